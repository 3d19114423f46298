// Member-centre endpoints: points and voucher histories, membership levels, invitation and fans, bank card,
// feedback.
import type { App } from '../app'

export default async function member(app: App) {
  void app
}
