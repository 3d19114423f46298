// The operator command line (`npm run ops -- <verb> …`): parses the words, runs one verb and prints its
// result as one JSON line; a refused action prints its message and ends with exit code 1. The verbs are
// thin callers of domain operations, which write the operator log in the same transaction.
import { userInfo } from 'node:os'
import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { PaymentProvider } from '../providers/payment/index'
import { Refusal } from '../plugins/envelope'
import type { OpsContext, Verb } from './types'
import { areaVerbs, pendingSources } from './verbs'

const pendingVerb: Verb = {
  name: 'pending',
  usage: 'pending',
  // Printed one object per line by the runner; see below.
  async run() {
    return {}
  },
}

export const verbs: Verb[] = [pendingVerb, ...areaVerbs]

export interface OpsIo {
  /** One line of standard output. */
  out(line: string): void
  /** One line of standard error. */
  err(line: string): void
}

export interface OpsDeps extends OpsIo {
  db: Kysely<Database>
  now?: () => Date
  env?: NodeJS.ProcessEnv
  /** Reads a secret from the terminal without echo; absent when there is none. */
  readSecret?: (prompt: string) => Promise<string>
  /** The payment provider the after-sales verbs ask for refunds. */
  payment?: PaymentProvider
}

/** Splits `--name value` options from the words; `--name` at the end or before another option is "true". */
export function parseWords(words: string[]): { words: string[]; options: Record<string, string> } {
  const rest: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < words.length; i++) {
    const word = words[i]
    if (word.startsWith('--') && word.length > 2) {
      const next = words[i + 1]
      if (next === undefined || next.startsWith('--')) options[word.slice(2)] = 'true'
      else {
        options[word.slice(2)] = next
        i++
      }
    } else rest.push(word)
  }
  return { words: rest, options }
}

/** The verb whose words the command starts with, longest first ("aftersale approve" before "aftersale"). */
function verbOf(words: string[]): { verb: Verb; args: string[] } | undefined {
  const byLength = [...verbs].sort((a, b) => b.name.split(' ').length - a.name.split(' ').length)
  for (const verb of byLength) {
    const parts = verb.name.split(' ')
    if (parts.every((p, i) => words[i] === p)) return { verb, args: words.slice(parts.length) }
  }
  return undefined
}

export function usage(): string {
  return ['用法：npm run ops -- <动作> … [--by 操作员]', ...verbs.map((v) => `  ${v.usage}`)].join('\n')
}

/** Runs one command; resolves with the exit code (0 done, 1 refused, 2 not understood). */
export async function runOps(argv: string[], deps: OpsDeps): Promise<number> {
  const { words, options } = parseWords(argv)
  const found = verbOf(words)
  if (!found) {
    deps.err(words.length ? `不认识的动作：${words.join(' ')}` : '请给出要执行的动作')
    deps.err(usage())
    return 2
  }
  const env = deps.env ?? process.env
  const ctx: OpsContext = {
    db: deps.db,
    operator: options.by?.trim() || env.OPERATOR?.trim() || userInfo().username,
    now: (deps.now ?? (() => new Date()))(),
    args: found.args,
    options,
    env,
    readSecret: deps.readSecret,
    payment: deps.payment,
  }
  try {
    if (found.verb === pendingVerb) {
      for (const source of pendingSources) {
        for (const item of await source(deps.db)) deps.out(JSON.stringify(item))
      }
      return 0
    }
    const result = await found.verb.run(ctx)
    deps.out(JSON.stringify({ ok: true, action: found.verb.name, operator: ctx.operator, at: ctx.now.toISOString(), ...result }))
    return 0
  } catch (error) {
    if (error instanceof Refusal) {
      deps.err(error.message)
      return 1
    }
    throw error
  }
}
