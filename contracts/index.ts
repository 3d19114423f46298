// One contract per endpoint: what the page sends and which reply fields it reads. The app's `request`
// and the backend's `action` are both typed from here, so a drift between them fails type-checking.
import type { EndpointKey } from './endpoints'
import type { CoreContracts } from './core'
import type { AccountContracts } from './account'
import type { MallContracts } from './mall'
import type { CheckoutContracts } from './checkout'
import type { NearbyContracts } from './nearby'
import type { MerchantContracts } from './merchant'
import type { AftersalesContracts } from './aftersales'
import type { MemberCentreContracts } from './member'

export * from './endpoints'
export * from './envelope'

export interface Contracts
  extends CoreContracts,
    AccountContracts,
    MallContracts,
    CheckoutContracts,
    NearbyContracts,
    MerchantContracts,
    AftersalesContracts,
    MemberCentreContracts {}

/** A record of request parameters in the page's key order; absent values are left out on the wire. */
export type Params = Record<string, unknown>

export type ParamsOf<K extends EndpointKey> = K extends keyof Contracts ? Contracts[K]['params'] : Params
export type ReplyOf<K extends EndpointKey> = K extends keyof Contracts ? Contracts[K]['reply'] : unknown
