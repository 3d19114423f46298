// Parameters and reply fields of the after-sales and review endpoints, shared by the app's pages and the
// backend's handlers.

export interface AftersalesContracts {}
