/*
 * Runs the session over the browser storage and checks the keys it leaves in localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from '@/platform/storage/browser'
import { session } from '@/core/session'
import { installPlatform } from '@/platform'

describe('browser storage', () => {
  beforeEach(() => window.localStorage.clear())

  it('keeps the login state under exactly token_c and memberId_c, and sign-out removes every key', () => {
    installPlatform({ storage: createBrowserStorage(window.localStorage) })
    session.signIn('tok-1', 88)
    // A key the session did not write; sign-out must remove it too.
    window.localStorage.setItem('other', 'x')
    expect([window.localStorage.getItem('token_c'), window.localStorage.getItem('memberId_c')]).toEqual(['tok-1', '88'])
    // The id goes in as the number 88 and comes back as text.
    expect([session.token(), session.memberId()]).toEqual(['tok-1', '88'])
    session.clear()
    expect(window.localStorage.length).toBe(0)
    expect(session.token()).toBe('')
  })
})
