import { bytesToHex } from '@/device/hex'
import type { NfcTag } from '@/platform/nfc'
import { parseHexNumber } from './keyTiles'

/** The only identifier length taken from an NFC-B card. */
export const NFC_B_ID_BYTES = 8

/** What a tag held to the phone gives the card row. */
export type CardTagReading =
  /** the card's number, decimal */
  | { kind: 'number'; decimal: string }
  /** an NFC-B card whose identifier is not 8 bytes long */
  | { kind: 'unsupported' }
  /** neither NFC-A nor NFC-B */
  | { kind: 'ignored' }

/**
 * The card number of a tag: the identifier of an NFC-A tag whatever its
 * length, of an NFC-B tag only at 8 bytes. The bytes in the order read are
 * one hexadecimal number, read unsigned; of a longer identifier its last 8
 * bytes count, as for every card number the app shows.
 */
export function readCardTag(tag: NfcTag): CardTagReading {
  if (!tag.techs.includes('NfcA')) {
    if (!tag.techs.includes('NfcB')) return { kind: 'ignored' }
    if (tag.id.length !== NFC_B_ID_BYTES) return { kind: 'unsupported' }
  }
  return { kind: 'number', decimal: (parseHexNumber(bytesToHex(tag.id)) ?? 0n).toString(10) }
}
