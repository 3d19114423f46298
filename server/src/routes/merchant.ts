// Store application and merchant endpoints: the entry gate, cities and categories, applications, and the
// merchant side of an approved offline store (workbench, declarations, data, profile, wallet, settings).
import type { App } from '../app'

export default async function merchant(app: App) {
  void app
}
