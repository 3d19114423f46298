// What the after-sales list and detail share: the label of each after-sales state.
//   1 待审核, 2 售后中, 3 已完成 as the server's states are named; 4 and 5 are requests an operator refused or
//   the member withdrew, which stay in the list so a withdrawal shows its outcome; 6 退款中 is a refund whose
//   voucher credit is back and whose money is on its way to the payment account.
const LABELS: Record<number, string> = { 1: '待审核', 2: '售后中', 3: '已完成', 4: '已拒绝', 5: '已撤销', 6: '退款中' }

export const refundLabel = (status: unknown): string => LABELS[Number(status)] ?? ''

/** True for a voucher amount worth mentioning (the server writes "0.00" when none went back). */
export const hasAmount = (amount: unknown): boolean => Number(amount) > 0
