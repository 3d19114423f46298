// Mall endpoints: home, products, cart, nearby stores and the merchant workbench.
import type { App } from '../app'

export default async function mall(app: App) {}
