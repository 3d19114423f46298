export interface ShareService {
  /** Shares a plain text (to a WeChat chat on the phone). Resolves true when it was sent, false otherwise. */
  shareText(text: string): Promise<boolean>
}
