// The dialler on the phone: a tel: link handed to the system, which opens the dialler with the number.
// @see https://capacitorjs.com/docs/apis/app-launcher
import { AppLauncher } from '@capacitor/app-launcher'
import { debug } from '@/core/log'
import type { PhoneService } from './index'

export type NativeLauncher = Pick<typeof AppLauncher, 'openUrl'>

export function createNativePhone(launcher: NativeLauncher = AppLauncher): PhoneService {
  return {
    call: (number) =>
      void launcher.openUrl({ url: `tel:${encodeURIComponent(number)}` }).catch((e) => debug('phone', e)),
  }
}
