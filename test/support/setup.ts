// Runs before every app test file: each test starts from a fresh document and real timers, keeps the
// debug lines off the test output, and fails if a page made a call nobody scripted.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { unscriptedCalls } from './scripted-server'
import { mountedApps } from './mount-page'

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  for (const app of mountedApps.splice(0)) app.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
  const calls = unscriptedCalls.splice(0)
  expect(calls, 'requests no test scripted').toEqual([])
})
