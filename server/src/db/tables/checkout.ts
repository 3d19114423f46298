// Tables of orders, payments and after-sales, added by the migrations numbered 0030-0039.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CheckoutTables {}
