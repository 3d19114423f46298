/** The app runtime: where it runs and how it leaves. */
export interface RuntimeService {
  /** "android", "ios", or another name for other platforms (the web build says what its setting says). */
  platformName(): string
  /** The installed version code. */
  versionCode(): number
  /** The scheme and host the app was loaded from, without a trailing slash. */
  origin(): string
  /** Leaves the app (the back key on a quit page). */
  exit(): void
}
