import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'

describe('settings', () => {
  it('has working defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      database: { dialect: 'sqlite', file: resolve('data', 'quenvari.sqlite') },
      uploadMaxBytes: 5 * 1024 * 1024,
      sms: { lifetimeSeconds: 300, resendIntervalSeconds: 60, maxWrongTries: 5 },
      maxRequestBlocks: 128,
    })
    expect(config.appDist).toMatch(/[/\\]dist$/)
  })

  it.each([
    ['postgres://u:p@db/quenvari', { dialect: 'postgres', url: 'postgres://u:p@db/quenvari' }],
    ['postgresql://db/quenvari', { dialect: 'postgres', url: 'postgresql://db/quenvari' }],
    [':memory:', { dialect: 'sqlite', file: ':memory:' }],
    ['sqlite:/srv/q.sqlite', { dialect: 'sqlite', file: '/srv/q.sqlite' }],
  ])('reads DATABASE_URL %s', (url, database) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual(database)
  })

  it.each([
    [{ DATABASE_URL: 'mysql://db' }, /DATABASE_URL/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ MAX_REQUEST_BLOCKS: '0' }, /MAX_REQUEST_BLOCKS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
