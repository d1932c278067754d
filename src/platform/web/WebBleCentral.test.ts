/*
 * Drives the central with hand-made Web Bluetooth objects passed through its second constructor
 * argument, so no browser API is needed. The cases go from no Bluetooth at all, through a browser
 * that lacks the scan call, to a full connect and disconnect.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebBleCentral, type WebBluetooth } from './WebBleCentral'

const options = { advertisedServices: ['0000524f-0000-1000-8000-00805f9b34fb'], optionalServices: ['041a434b-2863-4805-a21e-e9ac6eab62f4'] }

describe('WebBleCentral', () => {
  it('without Web Bluetooth: unsupported, unavailable, and no scan', async () => {
    const central = new WebBleCentral(options, () => undefined)
    expect(await central.isSupported()).toBe(false)
    expect(await central.getAdapterState()).toBe('unavailable')
    await expect(central.startScan({ withServices: [], timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'unsupported' })
  })

  it('refuses what a browser cannot do: scanning without the flag, turning on, the MTU', async () => {
    // A real EventTarget, because the central adds its listeners to it on first use. There is no
    // `requestLEScan`, which is what makes `startScan` reject.
    const bt = Object.assign(new EventTarget(), { getAvailability: async () => true, requestDevice: vi.fn() }) as unknown as WebBluetooth
    const central = new WebBleCentral(options, () => bt)
    expect(await central.getAdapterState()).toBe('on')
    await expect(central.startScan({ withServices: [], timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'unsupported' })
    await expect(central.turnOn()).rejects.toMatchObject({ kind: 'unsupported' })
    await expect(central.requestMtu()).rejects.toMatchObject({ kind: 'unsupported' })
  })

  it('a device not heard before is picked in the chooser and then stands for the id asked for', async () => {
    const device = Object.assign(new EventTarget(), {
      id: 'opaque',
      gatt: { connected: true, connect: vi.fn(async () => undefined), disconnect: vi.fn(), getPrimaryServices: async () => [] },
    })
    const requestDevice = vi.fn(async () => device)
    const bt = Object.assign(new EventTarget(), { getAvailability: async () => true, requestDevice }) as unknown as WebBluetooth
    const central = new WebBleCentral(options, () => bt)
    await central.connect('AA:BB:CC:DD:EE:FF', { timeoutMs: 5000 })
    expect(requestDevice).toHaveBeenCalledWith({ filters: [{ services: options.advertisedServices }], optionalServices: options.optionalServices })
    // The link goes by the id asked for, not by the device's own `opaque`; services are empty
    // because nothing was discovered.
    expect(await central.getLinkedDevices()).toEqual([{ deviceId: 'AA:BB:CC:DD:EE:FF', services: [] }])
    // The fake's `connected` stays true, so the list empties because of this event alone.
    device.dispatchEvent(new Event('gattserverdisconnected'))
    expect(await central.getLinkedDevices()).toEqual([])
  })
})
