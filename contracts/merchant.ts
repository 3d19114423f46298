// Parameters and reply fields of the store application and merchant endpoints, shared by the app's pages
// and the backend's handlers.

export interface MerchantContracts {}
