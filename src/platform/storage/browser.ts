// Local storage of the browser. The app's keys are stored under their own names (`token_c`, `memberId_c`),
// and the page's origin holds nothing but the app, so clearing clears everything.
import type { StorageService } from './index'

export function createBrowserStorage(store: Storage = window.localStorage): StorageService {
  const keys = () => {
    const found: string[] = []
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i)
      if (k !== null) found.push(k)
    }
    return found
  }
  return {
    get: (key) => store.getItem(key) ?? undefined,
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
    keys,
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
