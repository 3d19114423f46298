/** Local key-value storage that survives restarts. */
export interface StorageService {
  /** The stored text, or undefined when the key is absent. */
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
  /** Removes everything the app keeps. */
  clear(): void
  keys(): string[]
}
