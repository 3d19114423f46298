// The phone's own code scanner: ML Kit's ready-made scanning screen (Google's code scanner on Android, the
// plugin's camera screen on iOS). Where Google's scanner module is not on the phone yet, it is fetched in the
// background and this scan uses the scanner sheet of the web view, which also takes a code typed by hand.
// @see https://capawesome.io/plugins/mlkit/barcode-scanning/
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import type { ScannerService } from './index'

export type NativeBarcodeScanner = Pick<
  typeof BarcodeScanner,
  'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>

/**
 * Resolves with the text of the first code read; rejects with "cancelled" when the user closes the
 * scanner without a code, and with the plugin's reason when the camera cannot be used.
 */
export function createNativeScanner(opts: {
  platformName: string
  /** The scanner used while Google's module is missing. */
  fallback: ScannerService
  scanner?: NativeBarcodeScanner
}): ScannerService {
  const scanner = opts.scanner ?? BarcodeScanner
  let installing = false

  async function moduleReady(): Promise<boolean> {
    if (opts.platformName !== 'android') return true
    const { available } = await scanner.isGoogleBarcodeScannerModuleAvailable()
    if (!available && !installing) {
      installing = true
      scanner.installGoogleBarcodeScannerModule().catch(() => (installing = false))
    }
    return available
  }

  return {
    async scanCode() {
      if (!(await moduleReady())) return opts.fallback.scanCode()
      let barcodes
      try {
        ;({ barcodes } = await scanner.scan())
      } catch (e) {
        throw /cancel/i.test(String((e as Error)?.message ?? e)) ? new Error('cancelled') : e
      }
      const text = barcodes.find((b) => b.rawValue)?.rawValue
      if (!text) throw new Error('cancelled')
      return text
    },
  }
}
