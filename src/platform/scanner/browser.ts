// The code scanner in the browser: a full-screen sheet that reads QR codes and bar codes from the camera,
// and takes the code typed by hand when there is no camera or the user prefers.
// @see https://github.com/zxing-js/browser
import { openSheet } from '../sheet'
import type { ScannerService } from './index'

/** A running camera decoder. */
export interface CameraSession {
  stop(): void
}

/** Reads codes from the camera into a video element. */
export interface CameraDecoder {
  /** False when the browser offers no camera at all. */
  available(): boolean
  /** Starts the camera; `onText` is called with each code read. Rejects when the camera cannot be used. */
  start(video: HTMLVideoElement, onText: (text: string) => void): Promise<CameraSession>
}

/** The camera through @zxing/browser, loaded only when a scan starts. */
export function zxingCamera(nav: Navigator = navigator): CameraDecoder {
  return {
    available: () => typeof nav.mediaDevices?.getUserMedia === 'function',
    async start(video, onText) {
      const { BrowserMultiFormatReader } = await import('@zxing/browser')
      const reader = new BrowserMultiFormatReader()
      const controls = await reader.decodeFromConstraints(
        { video: { facingMode: 'environment' } },
        video,
        (result) => {
          if (result) onText(result.getText())
        },
      )
      return { stop: () => controls.stop() }
    },
  }
}

/**
 * The browser's scanner: resolves with the first code the camera reads or the code typed by hand;
 * rejects with "cancelled" when the user closes the sheet.
 */
export function createBrowserScanner(opts: { camera?: CameraDecoder; doc?: Document } = {}): ScannerService {
  return {
    async scanCode() {
      const text = await openSheet<string | null>({
        doc: opts.doc ?? document,
        cancelled: null,
        load: () => import('./ScannerSheet'),
        props: (finish) => ({ camera: opts.camera ?? zxingCamera(), onDone: finish, onCancel: () => finish(null) }),
      })
      if (text === null) throw new Error('cancelled')
      return text
    },
  }
}

/** A scanner for where none can work: every scan is cancelled. */
export function createUnavailableScanner(): ScannerService {
  return { scanCode: () => Promise.reject(new Error('no scanner')) }
}
