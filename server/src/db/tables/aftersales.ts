// Tables of after-sales requests and reviews (migrations numbered 0050-0059).

export interface AftersalesTables {}
