// The settings a backend hands the web app inside the page it serves: a JSON data block that the browser
// never runs (so a content security policy without inline scripts allows it), read by the app at start.
// One web build thus works with any backend: each writes its own public key into its page.

/** The id of the `<script type="application/json">` element holding the served settings. */
export const SERVED_SETTINGS_ID = 'quenvari-settings'

/** What a backend writes into the block; the app reads these over what its build wrote in. */
export interface ServedSettings {
  /** Base64 DER SubjectPublicKeyInfo of the backend's RSA key. */
  publicKey: string
}

/**
 * The block as HTML. `<`, `>`, `&` and the two line separators are escaped inside the JSON, so no value can
 * end the element early or be read as markup.
 */
export function servedSettingsElement(settings: ServedSettings): string {
  const json = JSON.stringify(settings).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
  return `<script type="application/json" id="${SERVED_SETTINGS_ID}">${json}</script>`
}

/** Reads the block's text; an absent block, unreadable JSON or a value that is no object gives {}. */
export function readServedSettings(text: string | null | undefined): Partial<ServedSettings> {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {}
    const out: Partial<ServedSettings> = {}
    const { publicKey } = value as Record<string, unknown>
    if (typeof publicKey === 'string' && publicKey.trim()) out.publicKey = publicKey
    return out
  } catch {
    return {}
  }
}
