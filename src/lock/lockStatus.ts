import { argbToCss, type Argb } from '@/common/theme'
import type { LockDetail } from '@/models/device'

const GREEN: Argb = 0xff4caf50
const LIGHT_GREEN: Argb = 0xff8bc34a
const YELLOW: Argb = 0xffffeb3b
const ORANGE: Argb = 0xffff9800
const RED_ACCENT: Argb = 0xffff5252

/** `onlineState` of a lock that is online. */
export const ONLINE = 1
export const MODULE_CELLULAR = 99
export const MODULE_WIFI = 30

export type BatteryGlyph = 'full' | 'threeQuarters' | 'half' | 'quarter' | 'low' | 'empty'
export type UplinkKind = 'cellular' | 'wifi' | 'bluetooth'

/** What the status header shows of a lock. */
export interface LockStatus {
  batteryGlyph: BatteryGlyph
  /** CSS colour of the battery glyph and text */
  batteryColor: string
  batteryText: string
  uplink: UplinkKind
  online: boolean
  /** CSS colour of the network glyph and text */
  networkColor: string
  rssiText: string
}

/** The glyph steps and the colour steps of the battery are not the same bands. */
function batteryGlyphOf(level: number): BatteryGlyph {
  if (level > 90) return 'full'
  if (level > 70) return 'threeQuarters'
  if (level > 40) return 'half'
  if (level > 10) return 'quarter'
  if (level > 0) return 'low'
  return 'empty'
}

function batteryColorOf(electricity: number | undefined): Argb {
  if (electricity === undefined || electricity <= 10) return RED_ACCENT
  if (electricity >= 80) return GREEN
  if (electricity >= 60) return LIGHT_GREEN
  if (electricity >= 40) return YELLOW
  return ORANGE
}

function uplinkOf(moduleType: number | undefined): UplinkKind {
  if (moduleType === MODULE_CELLULAR) return 'cellular'
  if (moduleType === MODULE_WIFI) return 'wifi'
  return 'bluetooth'
}

export function lockStatusOf(detail: LockDetail): LockStatus {
  const { electricity, onlineState, moduleType, rssi } = detail
  const online = onlineState === ONLINE
  return {
    batteryGlyph: batteryGlyphOf(electricity ?? 0),
    batteryColor: argbToCss(batteryColorOf(electricity)),
    batteryText: String(electricity ?? 0),
    uplink: uplinkOf(moduleType),
    online,
    networkColor: argbToCss(online ? GREEN : RED_ACCENT),
    rssiText: rssi === undefined ? '' : String(rssi),
  }
}
