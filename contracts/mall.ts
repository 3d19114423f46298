// Parameters and reply fields of the mall endpoints, shared by the app's pages and the backend's handlers.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MallContracts {}
