/** The app runtime: where it runs, what is installed, and how it hands over to others. */
export interface RuntimeService {
  /** "android", "ios", or another name for other platforms (the web build says what its setting says). */
  platformName(): string
  /** The installed version code. */
  versionCode(): number
  /** The scheme and host the app was loaded from, without a trailing slash. */
  origin(): string
  /** Leaves the app (the back key on a quit page). */
  exit(): void
  /** Opens an address in the system browser. */
  openUrl(url: string): void
  /** Launches another app by its link (e.g. "alipays://platformapi/startapp?…"), or opens an address through the system's application launcher. */
  launchApp(link: string): void
  /**
   * The phone's own back key. While a listener is set the key neither goes back nor leaves by itself: the
   * shell decides. Absent where the platform has no key of its own (the browser's back button arrives
   * through the page history).
   */
  onBackKey?(listener: () => void): void
  /** The entry page is on screen: the phone's own start screen may go. */
  started?(): void
}
