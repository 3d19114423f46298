// Runs before every app test file: each test starts from a fresh document and real timers, and fails if
// a page made a call nobody scripted.
import { afterEach, expect, vi } from 'vitest'
import { unscriptedCalls } from './scripted-server'
import { mountedApps } from './mount-page'

afterEach(() => {
  for (const app of mountedApps.splice(0)) app.unmount()
  vi.useRealTimers()
  const calls = unscriptedCalls.splice(0)
  expect(calls, 'requests no test scripted').toEqual([])
})
