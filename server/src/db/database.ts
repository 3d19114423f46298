// The database's table map: every table the server's queries may name, by topic.
import type { AccountTables } from './tables/account'
import type { AftersalesTables } from './tables/aftersales'
import type { AlipayFakeTables } from './tables/alipay-fake'
import type { CheckoutTables } from './tables/checkout'
import type { CoreTables } from './tables/core'
import type { LedgerTables } from './tables/ledger'
import type { MallTables } from './tables/mall'
import type { MemberCentreTables } from './tables/member'
import type { MerchantTables } from './tables/merchant'
import type { OperatorTables } from './tables/operators'
import type { OperationsTables } from './tables/operations'
import type { StoreTables } from './tables/stores'
import type { WechatFakeTables } from './tables/wechat-fake'

/**
 * Merges the per-topic table maps into the one type that `connect` gives its Kysely instance, so
 * queries are checked against it at compile time and nothing exists at run time. Two maps may
 * share a table name only if they declare it with the identical type. Migrations take
 * `Kysely<any>`, so a schema change there needs a matching edit in the topic's map.
 */
export interface Database
  extends CoreTables,
    LedgerTables,
    AccountTables,
    MallTables,
    CheckoutTables,
    StoreTables,
    MerchantTables,
    AftersalesTables,
    MemberCentreTables,
    OperatorTables,
    OperationsTables,
    WechatFakeTables,
    AlipayFakeTables {}
