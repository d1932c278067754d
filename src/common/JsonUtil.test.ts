/*
 * Checks what decodeObject returns and what it logs for missing text, unusable text and a readable
 * object. A spy takes the place of console.debug before each case and is removed afterwards, so
 * call counts start at zero. One small reader that demands an integer id serves the failing
 * inputs, and a real record reader serves the successful one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { JsonUtil } from './JsonUtil'
import { User } from '@/models/account'
import { readInt, type JsonObject } from '@/models/json'

const PREFIX = 'JsonUtil convert error, Exception\u{FF1A}'

describe('JsonUtil.decodeObject', () => {
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    log = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
  })
  afterEach(() => {
    log.mockRestore()
    vi.unstubAllEnvs()
  })

  const wantsIntId = (json: JsonObject) => ({ id: readInt(json, 'id') })

  it.each([undefined, null, ''])('%j gives nothing and prints nothing', (text) => {
    expect(JsonUtil.decodeObject(text, wantsIntId)).toBeUndefined()
    expect(log).not.toHaveBeenCalled()
  })

  // The first five inputs fail before the reader gets an object. `{"id":"x"}` parses to an object
  // and fails in the reader, so this row shows that reader errors are caught too.
  it.each(['[]', '{', 'null', '1', '"text"', '{"id":"x"}'])('%s gives nothing and one debug log line', (text) => {
    expect(JsonUtil.decodeObject(text, wantsIntId)).toBeUndefined()
    expect(log).toHaveBeenCalledTimes(1)
    const line = String(log.mock.calls[0][0])
    expect(line.startsWith(PREFIX)).toBe(true)
    // the failure's text follows the full-width colon directly
    expect(line.codePointAt(PREFIX.length - 1)).toBe(0xff1a)
    expect(line[PREFIX.length]).not.toBe(' ')
  })

  it('prints the error text only, never the input', () => {
    JsonUtil.decodeObject('{"phone":"13800000000","id":"x"}', wantsIntId)
    const line = String(log.mock.calls[0][0])
    expect(line).toMatch(/^JsonUtil convert error, Exception：TypeError: /)
    expect(line).not.toContain('13800000000')
  })

  it('a release build writes nothing, not even to the console', () => {
    // The stub must come before the decode call; `unstubAllEnvs` in `afterEach` undoes it, or
    // later cases would see no log lines.
    vi.stubEnv('DEV', false)
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(JsonUtil.decodeObject('{', wantsIntId)).toBeUndefined()
    expect(log).not.toHaveBeenCalled()
    expect(print).not.toHaveBeenCalled()
  })

  it('gives the record of a readable object', () => {
    const user = JsonUtil.decodeObject('{"id":"u1","nickName":"Li","enabled":true}', (json) => User.fromJson(json))
    expect(user).toBeInstanceOf(User)
    expect(user).toMatchObject({ id: 'u1', nickName: 'Li', enabled: true })
    expect(log).not.toHaveBeenCalled()
  })
})
