// After-sales and review endpoints: refund requests with return shipping, the after-sales list and
// withdrawal, reviews.
import type { App } from '../app'

export default async function aftersales(app: App) {
  void app
}
