// Sandbox pages and callbacks of the outside providers (accounts), served by the backend in development.
import type { App } from '../app'

export default async function sandboxAccounts(app: App) {}
