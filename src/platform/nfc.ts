/**
 * The technologies a tag offers, by the names the phone's NFC stack gives
 * them (Android's `android.nfc.tech.*` without the package).
 */
export const NFC_TECHS = ['NfcA', 'NfcB', 'NfcF', 'NfcV', 'IsoDep', 'MifareClassic', 'MifareUltralight', 'Ndef', 'NdefFormatable', 'NfcBarcode'] as const
export type NfcTech = (typeof NFC_TECHS)[number]

/** A tag held to the phone: what it offers and its identifier's bytes, in the order read. */
export interface NfcTag {
  readonly techs: readonly string[]
  readonly id: Uint8Array
}

/**
 * The phone's NFC tag reader. It polls ISO/IEC 14443 (NFC-A and B), 15693
 * (NFC-V) and 18092 (NFC-F) tags, without a sound or a system sheet, and
 * keeps reading until stopped.
 */
export interface NfcReader {
  /** Whether the phone has NFC and it is switched on; never rejects. */
  isAvailable(): Promise<boolean>
  /** Starts reading; every tag found goes to `onTag` until `stop`. A second start replaces the callback. */
  start(onTag: (tag: NfcTag) => void): Promise<void>
  /** Stops reading; nothing more reaches the callback from the moment it is called. */
  stop(): Promise<void>
}
