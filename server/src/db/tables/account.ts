// Tables of the account features (addresses, real-name checks, feedback, …), added by the migrations
// numbered 0010-0019.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
