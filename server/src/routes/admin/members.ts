// Members: the searchable table, one member with their ledgers, and adjusting points or voucher credit.
import type { App } from '../../app'
import { adjustBalance } from '../../domain/balance-adjustments'
import { listMembers, memberDetail, memberLedger } from '../../domain/console-views'
import { Refusal, ok } from '../../plugins/envelope'
import { p, type Field } from '../../plugins/params'
import { consoleRoutes } from './kit'
import { tablePage, tableRules } from './overview'

/**
 * Registers the member table, a member's detail and ledger, and the route that adjusts a balance.
 * The oneOf helper builds a parameter rule from a fixed list of words, and its overloads let the
 * type say whether the value may be undefined. An adjustment arrives as a kind, a direction and an
 * amount in text; the handler turns these into one signed number, applies it in a transaction and
 * answers with the member read afresh.
 */
function oneOf<T extends string>(values: readonly T[], message: string, optional: true): Field<T | undefined>
function oneOf<T extends string>(values: readonly T[], message: string, optional?: false): Field<T>
function oneOf<T extends string>(values: readonly T[], message: string, optional = false): Field<T | undefined> {
  return {
    parse(value) {
      // A filter left blank in a form counts as not sent when the rule is optional; for a required
      // rule the same blank falls through to the refusal below.
      if ((value === undefined || value === '' || value === null) && optional) return undefined
      if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T
      throw new Refusal(400, message)
    },
  }
}

const memberId = p.int({ min: 1, message: '会员不存在' })

export default async function members(app: App) {
  const routes = consoleRoutes(app)

  routes.get('/members', { params: { ...tableRules, keyword: p.text({ optional: true, max: 40 }) } }, async ({ params }) =>
    ok(await listMembers(app.db, params, tablePage(params))),
  )

  routes.get('/members/:id', { params: { id: memberId } }, async ({ params }) => ok(await memberDetail(app.db, params.id)))

  routes.get(
    '/members/:id/ledger',
    { params: { ...tableRules, id: memberId, kind: oneOf(['point', 'chubei_point', 'hongbao'] as const, '账目种类错误', true) } },
    async ({ params }) => ok(await memberLedger(app.db, params.id, params, tablePage(params))),
  )

  routes.post(
    '/members/:id/adjust',
    {
      params: {
        id: memberId,
        kind: oneOf(['point', 'hongbao'] as const, '请选择调整积分还是消费券'),
        change_type: p.int({ min: 1, max: 2, message: '请选择增加还是扣减' }),
        amount: p.text({ max: 20, message: '请填写调整数额' }),
        reason: p.text({ max: 100, message: '请填写调整原因' }),
      },
    },
    async ({ params, actor }) => {
      // The amount's format depends on the kind, which a single field rule cannot see, so the
      // rules take it as text and it is parsed again here. A bad amount is refused before a
      // transaction opens.
      const size =
        params.kind === 'point'
          ? p.int({ min: 1, message: '积分数额应为正整数' }).parse(params.amount, 'amount')
          : p.money({ message: '消费券数额应为最多两位小数的金额' }).parse(params.amount, 'amount')
      // The direction becomes the sign: with kind point, amount '50' and change_type 2,
      // adjustBalance receives -50.
      const amount = params.change_type === 1 ? size : -size
      await app.db.transaction().execute((trx) =>
        adjustBalance(trx, { memberId: params.id, kind: params.kind, amount, reason: params.reason }, actor),
      )
      return ok(await memberDetail(app.db, params.id), '已调整')
    },
  )
}
