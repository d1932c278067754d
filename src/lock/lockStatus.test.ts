/*
 * Checks `lockStatusOf` from a lock's raw readings to the glyphs, colours and texts of the header,
 * one table for the battery and one for the network.
 */
import { describe, expect, it } from 'vitest'
import { LockDetail } from '@/models/device'
import { lockStatusOf } from './lockStatus'

/**
 * Written as CSS, so the conversion from opaque ARGB numbers is checked too.
 */
const GREEN = '#4caf50'
const LIGHT_GREEN = '#8bc34a'
const YELLOW = '#ffeb3b'
const ORANGE = '#ff9800'
const RED = '#ff5252'

describe('status header', () => {
  // Rows sit on both sides of each step. From 80 to 79 only the colour changes, from 71 to 70 only
  // the glyph. The text is not clamped: -5 stays '-5'.
  it.each([
    [91, 'full', GREEN, '91'],
    [90, 'threeQuarters', GREEN, '90'],
    [80, 'threeQuarters', GREEN, '80'],
    [79, 'threeQuarters', LIGHT_GREEN, '79'],
    [71, 'threeQuarters', LIGHT_GREEN, '71'],
    [70, 'half', LIGHT_GREEN, '70'],
    [60, 'half', LIGHT_GREEN, '60'],
    [59, 'half', YELLOW, '59'],
    [41, 'half', YELLOW, '41'],
    [40, 'quarter', YELLOW, '40'],
    [39, 'quarter', ORANGE, '39'],
    [11, 'quarter', ORANGE, '11'],
    [10, 'low', RED, '10'],
    [1, 'low', RED, '1'],
    [0, 'empty', RED, '0'],
    [-5, 'empty', RED, '-5'],
    [undefined, 'empty', RED, '0'],
  ])('battery %s → %s glyph in %s, text %s', (electricity, glyph, color, text) => {
    const s = lockStatusOf(new LockDetail({ electricity }))
    expect([s.batteryGlyph, s.batteryColor, s.batteryText]).toEqual([glyph, color, text])
  })

  // An rssi of 0 is shown as '0'; only a missing one gives an empty text.
  it.each([
    [99, 1, -70, 'cellular', true, GREEN, '-70'],
    [30, 0, -60, 'wifi', false, RED, '-60'],
    [undefined, undefined, undefined, 'bluetooth', false, RED, ''],
    [7, 1, 0, 'bluetooth', true, GREEN, '0'],
  ])('module %s, onlineState %s, rssi %s → %s', (moduleType, onlineState, rssi, uplink, online, color, rssiText) => {
    const s = lockStatusOf(new LockDetail({ moduleType, onlineState, rssi }))
    expect([s.uplink, s.online, s.networkColor, s.rssiText]).toEqual([uplink, online, color, rssiText])
  })
})
