// Local storage of the browser, under a prefix so that clearing removes only what the app wrote.
import type { StorageService } from './index'

const PREFIX = 'quenvari:'

export function createBrowserStorage(store: Storage = window.localStorage): StorageService {
  const ownKeys = () => {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
    }
    return keys
  }
  return {
    get: (key) => store.getItem(PREFIX + key) ?? undefined,
    set: (key, value) => store.setItem(PREFIX + key, value),
    remove: (key) => store.removeItem(PREFIX + key),
    clear: () => ownKeys().forEach((k) => store.removeItem(PREFIX + k)),
    keys: ownKeys,
  }
}

/** An in-memory storage with the same contract, for tests and for browsers that refuse local storage. */
export function createMemoryStorage(initial: Record<string, string> = {}): StorageService & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => data.get(key),
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }
}
