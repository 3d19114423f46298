// Nearby-store endpoints: cities, the nearby home, store lists and details, favourites, paying a store and
// the offline orders.
import type { App } from '../app'

export default async function nearby(app: App) {
  void app
}
