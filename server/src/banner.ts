// What a person starting the server needs to know, printed first at start and again once it answers:
// where to open it, the demonstration accounts and where SMS codes show up. Never the key, nor a demo
// password of the operator's own choosing: only the default one, which the README tells anyway.
import type { Config } from './config'
import { DEFAULT_DEMO_PASSWORD, demoAccounts } from './seed/demo-accounts'


function addressOf(config: Config): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}/`
}

/** The banner's lines; `address` once the server listens, otherwise the configured one. */
export function bannerLines(
  config: Config,
  ready: { address?: string; processes?: number } | null,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const address = ready?.address ? `${ready.address.replace(/\/+$/, '')}/` : addressOf(config)
  const head = ready
    ? `Quenvari 已就绪：${address}（${ready.processes ?? 1} 个服务进程）`
    : `Quenvari 正在启动：${address}`
  return [
    head,
    `数据目录：${config.dataDir}；数据库：${config.database.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}`,
    config.smsProvider.kind === 'sandbox'
      ? '短信使用沙箱：验证码在 /sandbox/sms?tel=手机号 查看'
      : `短信由${config.smsProvider.kind === 'aliyun' ? '阿里云' : '腾讯云'}发送`,
    '演示账号（密码由设置 DEMO_PASSWORD 决定）：',
    ...demoAccounts(env).map((demo) => {
      const password = demo.password === DEFAULT_DEMO_PASSWORD ? demo.password : '（DEMO_PASSWORD 的值）'
      return `  ${demo.tel} / ${password}  ${demo.description}`
    }),
  ]
}

/** Marks the banner as shown for the process: the start script and the built server each have a copy of this module. */
const SHOWN = Symbol.for('quenvari.startBannerShown')

/** Prints the starting banner, once per process however often it is asked. */
export function printStartBanner(config: Config): void {
  const flags = globalThis as { [SHOWN]?: boolean }
  if (flags[SHOWN]) return
  flags[SHOWN] = true
  console.log(bannerLines(config, null).join('\n'))
}

export function printReadyBanner(config: Config, address: string, processes: number): void {
  console.log(['', ...bannerLines(config, { address, processes })].join('\n'))
}
