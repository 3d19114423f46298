// Checks and coerces the decoded request parameters. Pages send route values as texts, so numeric texts
// count as numbers; an absent value, null and the empty text all count as "not given".
import { Refusal } from './envelope'

/** One parameter's rule: returns the value to hand to the handler or throws a Refusal. */
export interface Field<T> {
  parse(value: unknown, name: string): T
}

export type ParamRules = Record<string, Field<unknown>>

/** The handler's view of the parameters described by the rules. */
export type Infer<S extends ParamRules> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

interface Common {
  /** Shown instead of "参数错误：<name>". */
  message?: string
}
type Optional = { optional: true }
type Mandatory = { optional?: false }

function refuse(name: string, options: Common): never {
  throw new Refusal(400, options.message ?? `参数错误：${name}`)
}

const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

function field<T>(
  options: Common & { optional?: boolean },
  read: (value: unknown) => T | undefined,
): Field<T> {
  return {
    parse(value, name) {
      if (isAbsent(value)) return options.optional ? (undefined as T) : refuse(name, options)
      const result = read(value)
      return result === undefined ? refuse(name, options) : result
    },
  }
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value)
  return undefined
}

interface TextOptions extends Common {
  /** Most characters (code points). */
  max?: number
}
function text(options: TextOptions & Optional): Field<string | undefined>
function text(options?: TextOptions & Mandatory): Field<string>
function text(options: TextOptions & { optional?: boolean } = {}): Field<string | undefined> {
  return field(options, (value) => {
    const result =
      typeof value === 'string'
        ? value
        : typeof value === 'number' && Number.isFinite(value)
          ? String(value)
          : undefined
    if (result === undefined || (options.max !== undefined && [...result].length > options.max))
      return undefined
    return result
  })
}

interface IntOptions extends Common {
  min?: number
  max?: number
}
const INT32_MAX = 2 ** 31 - 1

function int(options: IntOptions & Optional): Field<number | undefined>
function int(options?: IntOptions & Mandatory): Field<number>
function int(options: IntOptions & { optional?: boolean } = {}): Field<number | undefined> {
  // Ids and counts are 32-bit integers in every database we run on; anything larger is no valid value.
  const max = options.max ?? INT32_MAX
  return field(options, (value) => {
    const result = integerOf(value)
    if (result === undefined) return undefined
    if ((options.min !== undefined && result < options.min) || result > max) {
      return undefined
    }
    return result
  })
}

/** Yuan as a decimal text ("19.9", "19.90") or a number, to whole cents; at most two decimals, never negative. */
function centsOf(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined
    const cents = Math.round(value * 100)
    return Math.abs(cents - value * 100) < 1e-6 && Number.isSafeInteger(cents) ? cents : undefined
  }
  if (typeof value !== 'string') return undefined
  const match = value.trim().match(/^(\d{1,13})(?:\.(\d{1,2}))?$/)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
function money(options: Common & Optional): Field<number | undefined>
function money(options?: Common & Mandatory): Field<number>
function money(options: Common & { optional?: boolean } = {}): Field<number | undefined> {
  return field(options, centsOf)
}

function flag(options: Common & Optional): Field<0 | 1 | undefined>
function flag(options?: Common & Mandatory): Field<0 | 1>
function flag(options: Common & { optional?: boolean } = {}): Field<0 | 1 | undefined> {
  return field(options, (value) => {
    const result = integerOf(value)
    return result === 0 || result === 1 ? result : undefined
  })
}

interface IntListOptions extends Common {
  /** Smallest allowed item. */
  min?: number
  /** Most items. */
  max?: number
}
function intList(options: IntListOptions & Optional): Field<number[] | undefined>
function intList(options?: IntListOptions & Mandatory): Field<number[]>
function intList(options: IntListOptions & { optional?: boolean } = {}): Field<number[] | undefined> {
  return field(options, (value) => {
    const items = Array.isArray(value)
      ? value
      : typeof value === 'string'
        ? value.split(',')
        : typeof value === 'number'
          ? [value]
          : undefined
    if (!items || (options.max !== undefined && items.length > options.max)) return undefined
    const result: number[] = []
    for (const item of items) {
      const n = integerOf(item)
      if (n === undefined || n > INT32_MAX || (options.min !== undefined && n < options.min)) return undefined
      result.push(n)
    }
    return result
  })
}

/** A mainland mobile number: 11 digits starting with 1, as text or number. */
function tel(options: Common & Optional): Field<string | undefined>
function tel(options?: Common & Mandatory): Field<string>
function tel(options: Common & { optional?: boolean } = {}): Field<string | undefined> {
  return field(options, (value) => {
    const result =
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined
    return result !== undefined && /^1\d{10}$/.test(result) ? result : undefined
  })
}

/** The parameter rules; each refuses with Refusal(400, '参数错误：<name>') unless given its own message. */
export const p = { text, int, money, flag, intList, tel }

/** Applies the rules to decoded parameters; keys the rules do not name are ignored. */
export function parseParams<S extends ParamRules>(rules: S, raw: Record<string, unknown>): Infer<S> {
  const result: Record<string, unknown> = {}
  for (const name of Object.keys(rules)) {
    result[name] = rules[name].parse(Object.hasOwn(raw, name) ? raw[name] : undefined, name)
  }
  return result as Infer<S>
}
