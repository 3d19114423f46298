// Placeholder until the camera scanner is built: every scan is cancelled.
import type { ScannerService } from './index'

export function createUnavailableScanner(): ScannerService {
  return { scanCode: () => Promise.reject(new Error('no scanner')) }
}
