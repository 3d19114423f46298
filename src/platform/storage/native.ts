// The phone's own key-value storage (Preferences: SharedPreferences on Android, UserDefaults on iOS). Pages
// read storage synchronously, so everything is read once at start and kept in memory; writes go to the
// phone in the order they were made.
// @see https://capacitorjs.com/docs/apis/preferences
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { debug } from '@/core/log'
import type { StorageService } from './index'

export type NativePreferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>

/**
 * Resolves once what the phone kept is read. A write that the phone refuses is logged and lost; the
 * value stays in memory until the app ends.
 */
export async function createNativeStorage(prefs: NativePreferences = Preferences): Promise<StorageService> {
  const data = new Map<string, string>()
  const { keys } = await prefs.keys()
  for (const key of keys) {
    const { value } = await prefs.get({ key })
    if (value !== null) data.set(key, value)
  }
  let writes = Promise.resolve()
  const write = (what: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((e) => debug('storage', what, e))
  }
  return {
    get: (key) => data.get(key),
    set(key, value) {
      data.set(key, String(value))
      write(`set ${key}`, () => prefs.set({ key, value: String(value) }))
    },
    remove(key) {
      data.delete(key)
      write(`remove ${key}`, () => prefs.remove({ key }))
    },
    clear() {
      data.clear()
      write('clear', () => prefs.clear())
    },
    keys: () => [...data.keys()],
  }
}
