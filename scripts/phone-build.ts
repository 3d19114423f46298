// The phone build (`vite build --mode phone`): the web assets of the Android and iOS apps. In the browser
// the app may talk to the address it was loaded from; on the phone that address is the app itself, so the
// backend's address and its public key are fixed at build time or the build stops.
import type { Plugin } from 'vite'
import { readBuildSettings } from './build-settings.ts'

/** The folder the phone build writes, which Capacitor copies into the Android and iOS projects. */
export const PHONE_OUT_DIR = 'dist-phone'

/** Throws with what to set when the build settings cannot make a working phone app. */
export function requirePhoneSettings(values: Record<string, string>): void {
  const problems: string[] = []
  const apiUrl = values.apiUrl?.trim() ?? ''
  if (!apiUrl) problems.push('the API base URL is missing: set VITE_API_URL (or "apiUrl" in quenvari.config.json)')
  else if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(apiUrl))
    problems.push(`the API base URL "${apiUrl}" is not an http(s) address such as https://api.example.com`)
  const key = values.publicKey?.trim() ?? ''
  if (!key)
    problems.push('the server public key is missing: set VITE_PUBLIC_KEY (or "publicKey" in quenvari.config.json) to the Base64 key of the server at the API base URL')
  else if (!/^[A-Za-z0-9+/]+={0,2}$/.test(key) || key.length < 200)
    problems.push('the server public key is not a Base64 DER public key (the text of the server\'s keys/public.txt)')
  if (problems.length) throw new Error(`Phone build: ${problems.join('; ')}.`)
}

/** In the phone mode: checks the settings and writes to the phone's folder. Nothing in any other mode. */
export function phoneBuild(mode: string): Plugin | false {
  if (mode !== 'phone') return false
  return {
    name: 'quenvari-phone-build',
    config(config) {
      requirePhoneSettings(readBuildSettings())
      config.build = { ...config.build, outDir: PHONE_OUT_DIR }
    },
  }
}
