// The phone build refuses settings that would make an app that cannot reach its backend.
import { describe, expect, it } from 'vitest'
import { requirePhoneSettings } from '../../scripts/phone-build'
import { testKeys } from '../support/keys'

const key = testKeys().publicKeyBase64

describe('phone build settings', () => {
  // The last row shows that a path in the address and white space around the key are accepted.
  it.each([
    ['https://api.quenvari.example', key],
    ['http://192.0.2.10:8080', key],
    ['https://api.quenvari.example/base', ` ${key}\n`],
  ])('builds with API base URL %s', (apiUrl, publicKey) => {
    expect(() => requirePhoneSettings({ apiUrl, publicKey })).not.toThrow()
  })

  // Each row has one faulty setting and leaves the other valid, so the message can only come from
  // the fault it names.
  it.each([
    ['no API base URL, which would mean the app itself', { publicKey: key }, /API base URL is missing.*VITE_API_URL/],
    ['an API base URL without a scheme', { apiUrl: 'api.quenvari.example', publicKey: key }, /not an http\(s\) address/],
    ['an API base URL with a query', { apiUrl: 'https://api.quenvari.example?x=1', publicKey: key }, /not an http\(s\) address/],
    ['no public key', { apiUrl: 'https://api.quenvari.example' }, /public key is missing.*VITE_PUBLIC_KEY/],
    ['a public key in PEM form', { apiUrl: 'https://a.example', publicKey: `-----BEGIN PUBLIC KEY-----\n${key}` }, /not a Base64 DER public key/],
  ])('stops on %s', (_case, values, message) => {
    expect(() => requirePhoneSettings(values)).toThrow(message)
  })

  it('names every problem at once', () => {
    // The dot in the pattern does not match a line break, so both problems must stand on one line
    // of a single error, the address before the key.
    expect(() => requirePhoneSettings({})).toThrow(/API base URL is missing.*public key is missing/)
  })
})
