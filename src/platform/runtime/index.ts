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
}
