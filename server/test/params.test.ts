/*
 * Runs the parameter rules of `p` against a table of inputs and expected results, and then
 * `parseParams` against a hostile-looking JSON object. The table goes through `outcome`, which
 * turns a refusal into a plain string, so accepted values and refusals are compared in the same
 * way.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/plugins/envelope'
import { p, parseParams, type Field } from '../src/plugins/params'

/**
 * Gives the parsed value, or the code and message of a `Refusal` as one string. The name 'v'
 * handed to `parse` is what the default message ends with.
 */
function outcome(field: Field<unknown>, value: unknown): unknown {
  try {
    return field.parse(value, 'v')
  } catch (error) {
    // Only a `Refusal` counts as an answer. Another error is a fault in the rule itself and must
    // fail the test.
    if (error instanceof Refusal) return `refused ${error.code} ${error.message}`
    throw error
  }
}

const refused = 'refused 400 参数错误：v'

describe('parameter rules', () => {
  // Money comes out in hundredths, so '19.9' gives 1990. 19.99 * 100 is 1998.9999999999998 in
  // floating point, so cutting off the fraction would give 1998 instead of 1999. The two emoji
  // take four UTF-16 code units but count as two characters under `max: 2`. The cast gives rows of
  // mixed types one tuple type.
  it.each([
    ['int from a text', p.int(), '12', 12],
    ['int from a number', p.int(), 7, 7],
    ['int from a negative text', p.int(), '-3', -3],
    ['int with surrounding spaces', p.int(), ' 5 ', 5],
    ['int refuses a fraction', p.int(), '1.5', refused],
    ['int refuses exponent texts', p.int(), '1e3', refused],
    ['int refuses a fractional number', p.int(), 2.5, refused],
    ['int refuses a boolean', p.int(), true, refused],
    ['int refuses an empty text', p.int(), '', refused],
    ['int below min', p.int({ min: 1 }), '0', refused],
    ['int above max', p.int({ max: 99 }), 100, refused],
    ['int past 32 bits, which no id or count reaches', p.int(), '2147483648', refused],
    ['int at the 32-bit limit', p.int(), 2147483647, 2147483647],
    ['int list with an item past 32 bits', p.intList(), '3,99999999999', refused],
    ['optional int absent', p.int({ optional: true }), undefined, undefined],
    ['optional int empty text', p.int({ optional: true }), '', undefined],
    ['optional int still checked', p.int({ optional: true }), 'x', refused],
    ['text', p.text(), '你好', '你好'],
    ['text from a number', p.text(), 123456, '123456'],
    ['text counts characters, not code units', p.text({ max: 2 }), '😀😀', '😀😀'],
    ['text over max', p.text({ max: 2 }), 'abc', refused],
    ['text refuses an object', p.text(), { a: 1 }, refused],
    ['required text refuses null', p.text(), null, refused],
    ['money from a decimal text', p.money(), '19.90', 1990],
    ['money from one decimal', p.money(), '19.9', 1990],
    ['money from a number', p.money(), 0.1, 10],
    ['money from a number with float noise', p.money(), 19.99, 1999],
    ['money of whole yuan', p.money(), '8', 800],
    ['money refuses three decimals', p.money(), '1.005', refused],
    ['money refuses a negative amount', p.money(), -1, refused],
    ['money refuses a text with a unit', p.money(), '5元', refused],
    ['flag 1 as text', p.flag(), '1', 1],
    ['flag 0 as number', p.flag(), 0, 0],
    ['flag refuses 2', p.flag(), 2, refused],
    ['intList from comma text', p.intList(), '3,5,8', [3, 5, 8]],
    ['intList from an array of texts and numbers', p.intList(), ['3', 5], [3, 5]],
    ['intList from one number', p.intList(), 4, [4]],
    ['intList refuses a hole', p.intList(), '3,,5', refused],
    ['intList refuses a non-integer item', p.intList(), [1, 'a'], refused],
    ['intList item below min', p.intList({ min: 1 }), '1,0', refused],
    ['tel', p.tel(), '13800138000', '13800138000'],
    ['tel from a number', p.tel(), 13800138000, '13800138000'],
    ['tel refuses 10 digits', p.tel(), '1380013800', refused],
    ['tel refuses a leading 2', p.tel(), '23800138000', refused],
    ['own message', p.tel({ message: '请输入正确的手机号' }), 'x', 'refused 400 请输入正确的手机号'],
  ] as [string, Field<unknown>, unknown, unknown][])('%s', (_name, field, value, expected) => {
    expect(outcome(field, value)).toEqual(expected)
  })

  it('reads only the named fields, and only own properties', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const raw = JSON.parse('{"num":"2","__proto__":{"polluted":1},"extra":1}') as Record<string, unknown>
    const params = parseParams({ num: p.int(), polluted: p.int({ optional: true }) }, raw)
    expect(params).toEqual({ num: 2, polluted: undefined })
    // A fresh object shows that `Object.prototype` gained nothing from the input.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
