// The dialler in the browser: a tel: link.
import type { PhoneService } from './index'

export function createBrowserPhone(win: Window = window): PhoneService {
  return { call: (number) => void (win.location.href = `tel:${encodeURIComponent(number)}`) }
}
