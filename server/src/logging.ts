// The server's log: pino through Fastify, one concise line per request, JSON lines for machines and
// readable colour lines on a terminal. Tokens, passwords, codes and keys are never written: requests are
// logged by method, path, endpoint key, reply code and time only, and the fields that could carry a
// secret are masked wherever they turn up.
// @see https://getpino.io/
import { Writable } from 'node:stream'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { endpointPaths, type EndpointKey } from '../../contracts/index'

const SECRET_FIELDS = ['token', 'password', 'newPassword', 'sms_code', 'privateKey', 'privateKeyPem', 'secret', 'args']
const REDACTED = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...SECRET_FIELDS.flatMap((name) => [name, `*.${name}`]),
]

const keyOfPath = new Map<string, EndpointKey>()
for (const [key, path] of Object.entries(endpointPaths) as [EndpointKey, string][]) {
  // `out` and `loginOut` share a path; the app calls only `loginOut`.
  if (!keyOfPath.has(path) || key === 'loginOut') keyOfPath.set(path, key)
}

/** The endpoint key of a catalogued path, or '' for any other address. */
export function endpointKeyOf(path: string): string {
  return keyOfPath.get(path) ?? ''
}

const LEVELS: Record<number, [string, string]> = {
  10: ['TRACE', '\x1b[90m'],
  20: ['DEBUG', '\x1b[36m'],
  30: ['INFO ', '\x1b[32m'],
  40: ['WARN ', '\x1b[33m'],
  50: ['ERROR', '\x1b[31m'],
  60: ['FATAL', '\x1b[41m'],
}
const DIM = '\x1b[2m'
const RESET = '\x1b[0m'

/** One log record as a readable colour line (and the stack of an error below it). */
export function prettyLine(record: Record<string, unknown>): string {
  const { level, time, msg, pid: _pid, hostname: _hostname, reqId: _reqId, err, ...rest } = record
  const [name, colour] = LEVELS[Number(level)] ?? ['LOG  ', '']
  const clock = new Date(typeof time === 'number' ? time : Date.now()).toTimeString().slice(0, 8)
  let text: string
  if (msg === 'request') {
    const { method, path, key, code, status, ms } = rest as Record<string, unknown>
    const codeColour = code === 200 ? '\x1b[32m' : Number(code) >= 500 ? '\x1b[31m' : '\x1b[33m'
    text =
      `${method} ${path}` +
      (key ? ` ${DIM}${key}${RESET}` : '') +
      ` ${codeColour}${code || status}${RESET} ${DIM}${ms} ms${RESET}`
  } else {
    const extra = Object.entries(rest)
      .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
      .join(' ')
    text = `${msg ?? ''}${extra ? ` ${DIM}${extra}${RESET}` : ''}`
  }
  let line = `${DIM}${clock}${RESET} ${colour}${name}${RESET} ${text}`
  if (err && typeof err === 'object') {
    const { message, stack } = err as { message?: string; stack?: string }
    line += `\n  ${colour}${stack ?? message ?? JSON.stringify(err)}${RESET}`
  }
  return line
}

/** A stream taking pino's JSON lines and writing them to `out` as colour lines. */
export function prettyStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = ''
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        if (!line) continue
        try {
          out.write(prettyLine(JSON.parse(line) as Record<string, unknown>) + '\n')
        } catch {
          out.write(line + '\n')
        }
      }
      done()
    },
  })
}

/** Fastify's logger settings for the configured level and format. */
export function loggerOptions(config: { logLevel: string; logFormat: 'pretty' | 'json' }): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    redact: { paths: REDACTED, censor: '[隐藏]' },
    ...(config.logFormat === 'pretty' ? { stream: prettyStream() } : {}),
  }
}

/**
 * Writes one line per answered request at level info: method, path (never the query, which may carry
 * a code or a state), endpoint key, the envelope's code (or the HTTP status of a reply that is no
 * envelope) and the time taken in milliseconds.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0]
    request.log.info(
      {
        method: request.method,
        path,
        key: endpointKeyOf(path) || undefined,
        code: reply.envelopeCode || undefined,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    )
    done()
  })
}
