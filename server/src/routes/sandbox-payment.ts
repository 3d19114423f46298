// Sandbox pages and callbacks of the outside providers (payment), served by the backend in development.
import type { App } from '../app'

export default async function sandboxPayment(app: App) {}
