/*
 * Holds the sync code shown to users equal to the one the simulated lock accepts, and checks that
 * the texts quoting it name no other.
 */
import { describe, expect, it } from 'vitest'
import { KEYPAD_SYNC_CODE as SIMULATED_LOCK_CODE } from '../../sim'
import { en } from './en'
import { KEYPAD_SYNC_CODE } from './syncCode'
import { zh } from './zh'

describe('the keypad sync code', () => {
  it('is the code the simulated lock accepts', () => {
    expect(KEYPAD_SYNC_CODE).toBe('246#')
    expect(SIMULATED_LOCK_CODE).toBe(KEYPAD_SYNC_CODE)
  })

  it.each([
    ['lock_command_sending_789', en],
    ['lock_command_sending_789', zh],
    ['remote_entering_fingerprint_desc_789', en],
    ['remote_entering_fingerprint_desc_789', zh],
  ] as const)('%s names it and no other code', (key, table) => {
    const text = table[key]
    expect(text).toContain(KEYPAD_SYNC_CODE)
    // Matches every run of digits before a `#`, so a second code in the sentence fails.
    expect(text.match(/\d+#/g)).toEqual([KEYPAD_SYNC_CODE])
  })
})
