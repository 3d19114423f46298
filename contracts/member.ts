// Parameters and reply fields of the member-centre endpoints (points, vouchers, membership, fans,
// invitation, bank card, feedback), shared by the app's pages and the backend's handlers.

export interface MemberCentreContracts {}
