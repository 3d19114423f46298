// Parameters and reply fields of the nearby-store endpoints, shared by the app's pages and the backend's handlers.

export interface NearbyContracts {}
