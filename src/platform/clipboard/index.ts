export interface ClipboardService {
  /** Puts a text on the clipboard; resolves true when it is there, false when the phone refused. */
  setText(text: string): Promise<boolean>
}
