// Tables of the merchant side (migrations numbered 0070-0079): store applications and updates, points
// declarations and the store wallet.

export interface MerchantTables {}
