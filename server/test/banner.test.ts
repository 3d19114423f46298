/*
 * Checks the start banner by joining the lines of bannerLines into one text and searching it.
 */
import { describe, expect, it } from 'vitest'
import { bannerLines } from '../src/banner'
import { loadConfig } from '../src/config'

describe('the start banner', () => {
  const config = loadConfig({ DATA_DIR: '/tmp/quenvari-banner', PORT: '8080' })

  // A default password is printed even when it was set explicitly; any other is replaced by a hint
  // naming the variable, so the third row's value must appear nowhere.
  it.each([
    ['not set', {}, '13800138000 / quenvari2026'],
    ['set to the default', { DEMO_PASSWORD: 'quenvari2026' }, '13800138000 / quenvari2026'],
    ['of the operator’s own', { DEMO_PASSWORD: ' Geheim-7731 ' }, '13800138000 / （DEMO_PASSWORD 的值）'],
  ])('tells the demo accounts, with their password only when it is the default (DEMO_PASSWORD %s)', (_, env, line) => {
    const text = bannerLines(config, { address: 'http://127.0.0.1:8080', processes: 2 }, env).join('\n')
    expect(text).toContain(`  ${line}  演示顾客`)
    expect(text).not.toContain('Geheim-7731')
    expect(text).toContain('Quenvari 已就绪：http://127.0.0.1:8080/（2 个服务进程）')
  })
})
