// Operator command: ships a paid mall order (待发货 → 待收货) and writes who did it and when to the
// operators' log. Usage: npm run ship -- <order number> [--by <operator>]
import { userInfo } from 'node:os'
import { loadConfig } from '../server/src/config'
import { connect } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { shipOrder } from '../server/src/domain/orders'
import { Refusal } from '../server/src/plugins/envelope'

function operatorName(args: string[]): string {
  const at = args.indexOf('--by')
  if (at >= 0 && args[at + 1]) return args[at + 1]
  return process.env.OPERATOR?.trim() || userInfo().username
}

const args = process.argv.slice(2)
const orderNumber = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--by')
if (!orderNumber) {
  console.error('用法：npm run ship -- <订单编号> [--by 操作员]')
  process.exit(2)
}

const db = await connect(loadConfig())
try {
  await migrateToLatest(db)
  const operator = operatorName(args)
  const now = new Date()
  await db.transaction().execute((trx) => shipOrder(trx, orderNumber, operator, now))
  console.log(`订单 ${orderNumber} 已发货（操作员 ${operator}，${now.toISOString()}）`)
} catch (error) {
  console.error(error instanceof Refusal ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
