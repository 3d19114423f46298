// Checkout endpoints: order confirmation, orders, payment, refunds and reviews.
import type { App } from '../app'

export default async function checkout(app: App) {}
