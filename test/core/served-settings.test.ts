/*
 * Checks that settings written into a page as an element can be read back unchanged, and that
 * anything unreadable yields an empty object instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { readServedSettings, servedSettingsElement, SERVED_SETTINGS_ID } from '../../contracts/served-settings'

/**
 * Goes through the real HTML parser, as a browser would, and gives `undefined` when the element is
 * absent.
 */
const textOf = (element: string) => {
  document.body.innerHTML = element
  return document.getElementById(SERVED_SETTINGS_ID)?.textContent
}

describe('the settings a server writes into its page', () => {
  it('read back as written, even with markup in a value that would end the element early', () => {
    const publicKey = 'MIIBIjAN</script><script>alert(1)</script>&amp;\u2028'
    const element = servedSettingsElement({ publicKey })
    // One closing tag means the value's own was escaped. The `&amp;` must also come back
    // literally, not decoded to a bare ampersand.
    expect(element.match(/<\/script>/g)).toHaveLength(1)
    expect(readServedSettings(textOf(element))).toEqual({ publicKey })
  })

  // Covers three levels: no text, text that does not parse to an object, and an object whose key
  // is blank or not text.
  it.each([
    ['no block', undefined],
    ['an empty block', ''],
    ['text that is no JSON', '{publicKey:'],
    ['a list', '["x"]'],
    ['an empty key', '{"publicKey":"  "}'],
    ['a key that is no text', '{"publicKey":42}'],
  ])('give nothing for %s, so the built-in settings stay', (_name, text) => {
    expect(readServedSettings(text)).toEqual({})
  })
})
