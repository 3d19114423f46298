// Account endpoints: sign-in, registration, passwords, profile and the member's own records.
import type { App } from '../app'

export default async function account(app: App) {}
