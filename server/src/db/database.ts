// The database's table map: every table the server's queries may name, by topic.
import type { AccountTables } from './tables/account'
import type { CheckoutTables } from './tables/checkout'
import type { CoreTables } from './tables/core'
import type { LedgerTables } from './tables/ledger'
import type { MallTables } from './tables/mall'

export interface Database extends CoreTables, LedgerTables, AccountTables, MallTables, CheckoutTables {}
