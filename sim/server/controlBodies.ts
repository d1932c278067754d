// Checks of the control routes' bodies. A route checks its whole body before it changes anything,
// so that a bad body is answered with 400 and a message, and leaves the simulator as it was.

/** A control body that does not fit its route; answered with 400 and the message. */
export class BadBody extends Error {}

/** Answers an error text for a wrong value, or undefined when the value fits. */
export type Check = (value: unknown) => string | undefined

const kind = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value)

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const bool: Check = (v) => (typeof v === 'boolean' ? undefined : `must be true or false, not ${kind(v)}`)

export const text = (pattern?: RegExp, what = 'text'): Check => (v) =>
  typeof v !== 'string' ? `must be ${what}, not ${kind(v)}` : pattern && !pattern.test(v) ? `must be ${what}, not "${v}"` : undefined

export function num({ min = -Infinity, max = Infinity, integer = false } = {}): Check {
  const range = `${integer ? 'an integer' : 'a number'}${min > -Infinity ? ` from ${min}` : ''}${max < Infinity ? ` to ${max}` : ''}`
  return (v) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || (integer && !Number.isInteger(v)) || v < min || v > max) return `must be ${range}, not ${JSON.stringify(v) ?? kind(v)}`
    return undefined
  }
}

export const oneOf = (...values: readonly unknown[]): Check => (v) =>
  values.includes(v) ? undefined : `must be one of ${values.map((x) => JSON.stringify(x)).join(', ')}, not ${JSON.stringify(v) ?? kind(v)}`

export const either = (...checks: Check[]): Check => (v) => {
  const errors = checks.map((c) => c(v))
  return errors.includes(undefined) ? undefined : errors.join(', or ')
}

export const orNull = (check: Check): Check => (v) => (v === null ? undefined : check(v))

export const list = (item: Check): Check => (v) => {
  if (!Array.isArray(v)) return `must be a list, not ${kind(v)}`
  const at = v.findIndex((x) => item(x) !== undefined)
  return at < 0 ? undefined : `[${at}] ${item(v[at])}`
}

/** A nested object whose fields follow `shape`. */
export const shaped = (shape: Record<string, Check>, required: readonly string[] = []): Check => (v) => {
  try {
    fields(v, shape, required)
    return undefined
  } catch (e) {
    return (e as Error).message
  }
}

/**
 * Checks that `body` is an object whose fields are among `shape` and fit it, and that the
 * `required` ones are there; throws `BadBody` naming the first field at fault.
 */
export function fields(body: unknown, shape: Record<string, Check>, required: readonly string[] = []): Record<string, unknown> {
  if (!isObject(body)) throw new BadBody(`the body must be a JSON object, not ${kind(body)}`)
  const unknown = Object.keys(body).filter((k) => !(k in shape))
  if (unknown.length > 0) throw new BadBody(`unknown field${unknown.length > 1 ? 's' : ''} ${unknown.join(', ')} (known: ${Object.keys(shape).join(', ') || 'none'})`)
  const missing = required.filter((k) => body[k] === undefined)
  if (missing.length > 0) throw new BadBody(`missing field${missing.length > 1 ? 's' : ''} ${missing.join(', ')}`)
  for (const [key, check] of Object.entries(shape)) {
    if (body[key] === undefined) continue
    const error = check(body[key])
    if (error) throw new BadBody(`${key} ${error}`)
  }
  return body
}

export const MAX_PATTERN_LENGTH = 200

/**
 * Why `source` is refused as a fault's path pattern, or undefined when it is a valid regular
 * expression that cannot backtrack without bound: no quantified group that holds a quantifier or
 * an alternation (`(a+)+`, `(a|aa)*`), and no back-references.
 */
export function patternRefusal(source: string): string | undefined {
  if (source.length > MAX_PATTERN_LENGTH) return `is longer than ${MAX_PATTERN_LENGTH} characters`
  try {
    new RegExp(source)
  } catch (e) {
    return `is not a valid regular expression (${(e as Error).message})`
  }
  const groups: Array<{ quantified: boolean; alternation: boolean }> = [{ quantified: false, alternation: false }]
  const quantifierAt = (i: number) => {
    const c = source[i]
    if (c === '*' || c === '+' || c === '?') return true
    return c === '{' && /^\{\d+(,\d*)?\}/.test(source.slice(i))
  }
  const unbounded = (i: number) => source[i] === '*' || source[i] === '+' || (source[i] === '{' && /^\{\d+,\d*\}/.test(source.slice(i)))
  for (let i = 0; i < source.length; i++) {
    const c = source[i]
    const top = groups[groups.length - 1]
    if (c === '\\') {
      if (/[1-9k]/.test(source[i + 1] ?? '')) return 'uses a back-reference'
      i++
    } else if (c === '[') {
      for (i++; i < source.length && source[i] !== ']'; i++) if (source[i] === '\\') i++
    } else if (c === '(') {
      groups.push({ quantified: false, alternation: false })
      // the group's kind: (?: (?= (?! (?<= (?<! (?<name>
      if (source[i + 1] === '?') i += source[i + 2] === '<' ? (/[=!]/.test(source[i + 3] ?? '') ? 3 : source.indexOf('>', i) - i) : 2
    } else if (c === ')') {
      const group = groups.pop()!
      const parent = groups[groups.length - 1]
      if (unbounded(i + 1) && (group.quantified || group.alternation)) {
        return `repeats a group that holds ${group.quantified ? 'a quantifier' : 'an alternation'} (near "${source.slice(0, i + 2)}"): it can backtrack without bound`
      }
      parent.quantified ||= group.quantified || quantifierAt(i + 1)
    } else if (c === '|') {
      top.alternation = true
    } else if (quantifierAt(i)) {
      top.quantified = true
    }
  }
  return undefined
}
