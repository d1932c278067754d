// The simulated radio over a loopback WebSocket: the browser's sim Bluetooth adapter keeps a proxy
// per device from the snapshots sent here and forwards its writes; the devices' own notifications
// and link drops are pushed. Link faults travel in the snapshots and act in the browser's central.

import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import type { RadioClientMessage, RadioDevice, RadioNotification, RadioServerMessage } from '../../src/platform/sim/RemoteRadio'
import type { SimNotification } from '../../src/platform/sim/SimBleCentral'
import { fromHex, toHex } from '../devices/frame'
import { peerRefusal } from './peers'
import type { SimDevice } from '../devices/models'
import { phoneAccessPoints, type SimWorld } from '../devices/world'

export const RADIO_PATH = '/__sim/radio'
/**
 * Snapshots go out this often besides every change, so that signal jitter
 * shows; one that differs from the last only in signal strengths goes out as
 * those strengths alone.
 */
export const RADIO_REFRESH_MS = 1000

export function worldMessage(world: SimWorld): Extract<RadioServerMessage, { type: 'world' }> {
  const devices = world.devices.map((device): RadioDevice => {
    const ad = device.advertisement()
    return {
      id: device.id,
      advertisement: ad
        ? { rssi: ad.rssi, serviceData: Object.fromEntries(Object.entries(ad.serviceData).map(([k, v]) => [k, toHex(v)])), serviceUuids: ad.serviceUuids }
        : null,
      services: device.services(),
      faults: { ...device.faults },
    }
  })
  return {
    type: 'world', devices, adapter: { ...world.adapter }, wifi: { answer: world.wifi.answer, accessPoints: phoneAccessPoints(world.wifi.accessPoints) }, nfc: world.nfc,
  }
}

/** The snapshot without its signal strengths, as a text to compare; and the strengths. */
function splitSignals(message: Extract<RadioServerMessage, { type: 'world' }>): { rest: string; rssi: (number | null)[] } {
  const rssi = message.devices.map((d) => d.advertisement?.rssi ?? null)
  const rest = JSON.stringify({ ...message, devices: message.devices.map((d) => (d.advertisement ? { ...d, advertisement: { ...d.advertisement, rssi: 0 } } : d)) })
  return { rest, rssi }
}

const toWire = (n: SimNotification): RadioNotification => ({ service: n.service, characteristic: n.characteristic, value: toHex(n.value) })

/** Serves the world on `server` at `RADIO_PATH`; answers the stop, which ends every connection. */
export function serveRadio(server: Server, world: SimWorld): () => void {
  const sockets = new WebSocketServer({ noServer: true })
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== RADIO_PATH) {
      socket.destroy()
      return
    }
    const refusal = peerRefusal(req.headers)
    if (refusal) {
      socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(refusal)}\r\n\r\n${refusal}`)
      return
    }
    sockets.handleUpgrade(req, socket, head, (ws) => serve(ws, world))
  }
  server.on('upgrade', onUpgrade)
  return () => {
    server.off('upgrade', onUpgrade)
    for (const ws of sockets.clients) ws.terminate()
    sockets.close()
  }
}

function serve(ws: WebSocket, world: SimWorld): void {
  const send = (message: RadioServerMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message))
  }
  let attached = new Map<SimDevice, () => void>()
  let last = ''
  const show = (refresh = false) => {
    const current = world.devices
    if (current.length !== attached.size || current.some((d) => !attached.has(d))) {
      for (const detach of attached.values()) detach()
      attached = new Map(current.map((device) => [device, device.attach({
        notify: (n) => send({ type: 'notify', id: device.id, notification: toWire(n) }),
        dropLink: () => send({ type: 'drop', id: device.id }),
      })]))
    }
    const message = worldMessage(world)
    const { rest, rssi } = splitSignals(message)
    if (refresh && rest === last) send({ type: 'signals', rssi })
    else send(message)
    last = rest
  }
  show()
  const stopWatching = world.onChange(() => show())
  const refresh = setInterval(() => show(true), RADIO_REFRESH_MS)

  // the app on this connection reads NFC tags while this is set
  let stopReading: (() => void) | undefined
  const setReading = (reading: boolean) => {
    if (reading && !stopReading) stopReading = world.readNfc((tag) => send({ type: 'nfcTag', techs: [...tag.techs], id: toHex(tag.id) }))
    if (!reading && stopReading) {
      stopReading()
      stopReading = undefined
    }
  }

  ws.on('message', (data) => {
    let message: RadioClientMessage
    try {
      message = JSON.parse(String(data))
    } catch {
      return
    }
    if (message?.type === 'nfcReading') {
      setReading(message.reading === true)
      return
    }
    if (message?.type !== 'write') return
    const device = world.devices.find((d) => d.id === message.id)
    const { seq } = message
    if (!device) {
      send({ type: 'writeFailed', seq, message: `No simulated device ${message.id}` })
      return
    }
    Promise.resolve()
      .then(() => device.onWrite({ service: message.service, characteristic: message.characteristic, value: fromHex(message.value) }))
      .then(
        (notifications) => send({ type: 'written', seq, notifications: notifications.map(toWire) }),
        (e: unknown) => send({ type: 'writeFailed', seq, message: e instanceof Error ? e.message : String(e) }),
      )
  })
  ws.on('close', () => {
    setReading(false)
    stopWatching()
    clearInterval(refresh)
    for (const detach of attached.values()) detach()
  })
}
