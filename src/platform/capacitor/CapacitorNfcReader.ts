import { CapacitorNfc, type CapacitorNfcPlugin, type NfcTag as PluginTag } from '@capgo/capacitor-nfc'
import { writeAppLog } from '@/core/log'
import { failureText } from '../sharing'
import type { NfcReader, NfcTag } from '../nfc'
import { subscribePlugin } from './pluginListeners'

export type NfcPlugin = Pick<CapacitorNfcPlugin, 'isSupported' | 'getStatus' | 'startScanning' | 'stopScanning'> & {
  addListener: CapacitorNfcPlugin['addListener']
}

const ANDROID_TECH_PREFIX = 'android.nfc.tech.'

/** A tag of the plugin's events; undefined when its identifier is not a list of bytes. */
export function tagOf(tag: PluginTag | undefined): NfcTag | undefined {
  const id = tag?.id
  if (!Array.isArray(id) || !id.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return undefined
  const techs = Array.isArray(tag?.techTypes) ? tag.techTypes.filter((t) => typeof t === 'string') : []
  return { techs: techs.map((t) => (t.startsWith(ANDROID_TECH_PREFIX) ? t.slice(ANDROID_TECH_PREFIX.length) : t)), id: Uint8Array.from(id) }
}

/**
 * The phone's reader through the NFC plugin. On Android the plugin reads in
 * reader mode with NFC-A, B, F and V and no platform sound (its default), and
 * keeps reading until stopped; it turns reader mode off while the app is in
 * the background and on again when it comes back. Starts and stops reach
 * the plugin in the order they were called.
 */
export class CapacitorNfcReader implements NfcReader {
  private unsubscribe?: () => void
  private calls: Promise<unknown> = Promise.resolve()

  constructor(private readonly plugin: NfcPlugin = CapacitorNfc) {}

  async isAvailable(): Promise<boolean> {
    try {
      if (!(await this.plugin.isSupported()).supported) return false
      return (await this.plugin.getStatus()).status === 'NFC_OK'
    } catch (e) {
      writeAppLog(`NFC status unknown: ${failureText(e)}`, true)
      return false
    }
  }

  start(onTag: (tag: NfcTag) => void): Promise<void> {
    this.unsubscribe?.()
    const unsubscribe = subscribePlugin((guard) => [
      this.plugin.addListener('nfcEvent', guard((event) => {
        const tag = tagOf(event?.tag)
        if (tag) onTag(tag)
      })),
    ])
    this.unsubscribe = unsubscribe
    return this.inTurn(() => this.plugin.startScanning({ invalidateAfterFirstRead: false })).catch((e: unknown) => {
      // a reader that did not start delivers nothing
      unsubscribe()
      if (this.unsubscribe === unsubscribe) this.unsubscribe = undefined
      throw e
    })
  }

  stop(): Promise<void> {
    this.unsubscribe?.()
    this.unsubscribe = undefined
    return this.inTurn(() => this.plugin.stopScanning())
  }

  private inTurn(call: () => Promise<void>): Promise<void> {
    const next = this.calls.then(call)
    this.calls = next.catch(() => undefined)
    return next
  }
}
