/*
 * Runs the NFC adapter against a hand-made plugin and an event source the tests fire themselves. A
 * tag travels from the emitted plugin event through the adapter's listener and tagOf to the
 * callback given to start. The plugin's start and stop calls are logged as strings in one list, so
 * a single comparison checks both their order and their options. Listener counts are checked apart
 * from that log, because ending the scan and dropping the listener are separate steps in the
 * adapter.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NfcStatus } from '@capgo/capacitor-nfc'
import type { NfcTag } from '../nfc'
import { CapacitorNfcReader, tagOf, type NfcPlugin } from './CapacitorNfcReader'
import { FakePluginEvents } from './FakePluginEvents'

vi.mock('@/core/log', () => ({ writeAppLog: () => {} }))

/**
 * The status drives two things: what getStatus answers, and whether startScanning succeeds, since
 * anything but NFC_OK makes it throw.
 */
function fakePlugin(supported = true, status: NfcStatus = 'NFC_OK') {
  const events = new FakePluginEvents()
  const calls: string[] = []
  let scanning = false
  const plugin = {
    isSupported: vi.fn(async () => ({ supported })),
    getStatus: vi.fn(async () => ({ status })),
    startScanning: vi.fn(async (options?: object) => {
      // Logged before the status check, so a refused start still shows up in the calls, while
      // scanning stays false.
      calls.push(`start ${JSON.stringify(options)}`)
      if (status !== 'NFC_OK') throw new Error('NFC is currently disabled.')
      scanning = true
    }),
    stopScanning: vi.fn(async () => {
      calls.push('stop')
      scanning = false
    }),
    addListener: (name: string, fn: (data: any) => void) => events.addListener(name, fn),
  }
  // The flag is handed out as a function because a plain property would keep the false it had when
  // this object was built.
  return { plugin: plugin as unknown as NfcPlugin, events, calls, scanning: () => scanning }
}

const event = (id: number[], techTypes = ['android.nfc.tech.NfcA', 'android.nfc.tech.MifareClassic']) => ({ type: 'tag', tag: { id, techTypes } })

describe('the NFC plugin adapter', () => {
  it.each<[boolean, NfcStatus, boolean]>([
    [true, 'NFC_OK', true],
    [true, 'NFC_DISABLED', false],
    [false, 'NO_NFC', false],
  ])('supported %s, status %s: available %s', async (supported, status, available) => {
    expect(await new CapacitorNfcReader(fakePlugin(supported, status).plugin).isAvailable()).toBe(available)
  })

  it('a failing status question reads as not available', async () => {
    const { plugin } = fakePlugin()
    // This is the first of the two questions isAvailable asks; its rejection must end as false and
    // not reach the caller.
    vi.mocked(plugin.isSupported).mockRejectedValue(new Error('not implemented'))
    expect(await new CapacitorNfcReader(plugin).isAvailable()).toBe(false)
  })

  it('hands every tag found to the callback until stopped, the techs without their package', async () => {
    const fake = fakePlugin()
    const reader = new CapacitorNfcReader(fake.plugin)
    const tags: NfcTag[] = []
    await reader.start((tag) => tags.push(tag))
    expect(fake.calls).toEqual(['start {"invalidateAfterFirstRead":false}'])
    fake.events.emit('nfcEvent', event([0, 0, 1, 0]))
    // 255 is the highest value tagOf accepts, and both bytes here lie above the signed byte range.
    fake.events.emit('nfcEvent', event([0x80, 255], ['android.nfc.tech.NfcB']))
    expect(tags).toEqual([
      { techs: ['NfcA', 'MifareClassic'], id: Uint8Array.of(0, 0, 1, 0) },
      { techs: ['NfcB'], id: Uint8Array.of(0x80, 255) },
    ])
    await reader.stop()
    fake.events.emit('nfcEvent', event([1]))
    expect(tags).toHaveLength(2)
    expect(fake.calls).toEqual(['start {"invalidateAfterFirstRead":false}', 'stop'])
    expect(fake.events.count('nfcEvent')).toBe(0)
  })

  it('a stop right after a start reaches the plugin after it and stops delivery at once, before the listener handle is in', async () => {
    const fake = fakePlugin()
    // With handles held back, the listener is already registered but cannot be removed yet. The
    // event below therefore still reaches it, and only the adapter's own unsubscribing keeps onTag
    // silent.
    fake.events.hold()
    const reader = new CapacitorNfcReader(fake.plugin)
    const onTag = vi.fn()
    const started = reader.start(onTag)
    const stopped = reader.stop()
    fake.events.emit('nfcEvent', event([1, 2]))
    fake.events.release()
    await Promise.all([started, stopped])
    expect(fake.calls).toEqual(['start {"invalidateAfterFirstRead":false}', 'stop'])
    expect(fake.scanning()).toBe(false)
    expect(onTag).not.toHaveBeenCalled()
    // Neither start nor stop waits for the listener handle, so the removal may come after both
    // promises settle and has to be polled for.
    await vi.waitFor(() => expect(fake.events.count('nfcEvent')).toBe(0))
  })

  it('a start the plugin refuses rejects and leaves no listener', async () => {
    const fake = fakePlugin(true, 'NFC_DISABLED')
    await expect(new CapacitorNfcReader(fake.plugin).start(() => {})).rejects.toThrow('disabled')
    await vi.waitFor(() => expect(fake.events.count('nfcEvent')).toBe(0))
  })

  // 256 is one past the byte range; without the check Uint8Array.from would wrap it to 0 and yield
  // a wrong identifier.
  it.each([
    ['no id', { techTypes: ['android.nfc.tech.NfcA'] }],
    ['an id that is not bytes', { id: [1, 256], techTypes: [] }],
    ['an id of text', { id: 'abc', techTypes: [] }],
  ])('a tag with %s is dropped', (_case, tag) => {
    expect(tagOf(tag as never)).toBeUndefined()
  })

  it('a tag without its techs offers none', () => {
    expect(tagOf({ id: [7] })).toEqual({ techs: [], id: Uint8Array.of(7) })
  })
})
