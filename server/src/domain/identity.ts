// Real-name data: a mainland identity-card number or a unified social credit code, each with its check
// character (an 18-digit identity-card number also has the form of a credit code, so the form alone
// would let any identity-card number through).

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** True for an 18-character identity-card number whose birth date exists and whose check digit is right. */
export function isIdCardNumber(text: string): boolean {
  const value = text.toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(value)) return false
  const year = Number(value.slice(6, 10))
  const month = Number(value.slice(10, 12))
  const day = Number(value.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(value[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === value[17]
}

// Digits and upper-case letters except I, O, S, V and Z, in the order of their values.
const CODE_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_CHAR = '[0-9A-HJ-NPQRTUWXY]'
const CREDIT_CODE = new RegExp(`^${CODE_CHAR}{2}\\d{6}${CODE_CHAR}{10}$`)
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** True for an 18-character unified social credit code whose check character is right. */
export function isCreditCode(text: string): boolean {
  const value = text.toUpperCase()
  if (!CREDIT_CODE.test(value)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CODE_ALPHABET.indexOf(value[i]) * CODE_WEIGHTS[i]
  return CODE_ALPHABET[(31 - (sum % 31)) % 31] === value[17]
}

/** The number with all but its first 3 and last 4 characters replaced by '*'. */
export function maskIdNumber(text: string): string {
  return text.slice(0, 3) + '*'.repeat(Math.max(0, text.length - 7)) + text.slice(-4)
}
