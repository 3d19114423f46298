export interface ScannerService {
  /** Reads one QR code or bar code; resolves with its text, rejects when the user cancels or it fails. */
  scanCode(): Promise<string>
}
