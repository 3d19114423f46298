// Tables of the member centre (migrations numbered 0060-0069): membership levels, bank cards and feedback.

export interface MemberCentreTables {}
