/*
 * Checks over real connections which requests the simulator serves, by HTTP and by WebSocket
 * upgrade, judging by their Host and Origin headers. A single server is started before the tests
 * and closed after them, and its simulator's state shows whether a request had an effect. Two
 * tables of header sets drive both groups, so a row added to either is tried over HTTP and on the
 * radio socket alike. The rows hold a placeholder for the port, filled in at the moment of
 * sending, because the tables are built before the server listens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import WebSocket from 'ws'
import type { FastifyInstance } from 'fastify'
import { wire } from '../testkit'
import { startSimServer } from './http'
import { RADIO_PATH } from './radio'
import { createSim, type Sim } from './sim'

let app: FastifyInstance
let port: number
let sim: Sim
beforeAll(async () => {
  sim = createSim()
  // Port 0 lets the system pick a free port, so the real number is read back from the URL below.
  const started = await startSimServer(0, sim)
  app = started.app
  port = Number(new URL(started.url).port)
})
afterAll(() => app.close())

/** A raw request, so that the Host header can be anything. */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: withPort(headers), setHost: false }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const codesIssued = () => sim.state.codes.size
/** Asks for a verification code as the app does: it changes the simulator's state. */
function askForCode(headers: Record<string, string>) {
  const req = wire('AccountApi.sendVerificationCode', { fields: { username: '13800138000', captchaType: '2' } })
  // The case's headers are spread last, so they win over those of the same name from wire.
  return send(req.method, req.url, { ...(req.headers as Record<string, string>), ...headers }, String(req.body))
}

// "@PORT" stands for the server's port, known once it listens
const withPort = (headers: Record<string, string>) => Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('@PORT', String(port))]))

const loopback: Array<[string, Record<string, string>]> = [
  ['127.0.0.1 with its port', { host: '127.0.0.1:@PORT' }],
  ['localhost', { host: 'localhost:@PORT' }],
  ['[::1]', { host: '[::1]:@PORT' }],
  ['the app\'s page on localhost', { host: '127.0.0.1:@PORT', origin: 'http://localhost:5173' }],
  ['the app\'s page on 127.0.0.1', { host: '127.0.0.1:@PORT', origin: 'http://127.0.0.1:4173' }],
]
const foreign: Array<[string, Record<string, string>]> = [
  ['a foreign Host (DNS rebinding)', { host: 'attacker.example:@PORT' }],
  ['a LAN address as Host', { host: '192.168.1.20:@PORT' }],
  ['a host that only starts like localhost', { host: 'localhost.attacker.example' }],
  ['a foreign page', { host: '127.0.0.1:@PORT', origin: 'https://attacker.example' }],
  ['a page whose name only ends in a loopback name', { host: '127.0.0.1:@PORT', origin: 'http://evil127.0.0.1.example' }],
  ['an opaque origin', { host: '127.0.0.1:@PORT', origin: 'null' }],
]

describe('who the simulator serves over HTTP', () => {
  it.each(loopback)('serves %s', async (_name, headers) => {
    sim.reset()
    const res = await askForCode(headers)
    expect(res.status).toBe(200)
    expect(JSON.parse(res.text).code).toBe(200)
    expect(codesIssued()).toBe(1)
  })

  it.each(foreign)('refuses %s, before doing anything and without CORS', async (_name, headers) => {
    // The cases share one simulator: a code issued by an earlier served case would otherwise still
    // be counted below.
    sim.reset()
    const res = await askForCode(headers)
    expect(res.status).toBe(403)
    expect(JSON.parse(res.text).error).toMatch(/only/)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect(codesIssued()).toBe(0)
    // Browsers send text/plain to another origin without a preflight, so the refusal has to come
    // on the request itself.
    expect((await send('POST', '/__sim/reset', { ...headers, 'content-type': 'text/plain' }, '{}')).status).toBe(403)
  })

  it('allows no private-network requests', async () => {
    const res = await send('OPTIONS', '/intl/v1/family', {
      host: '127.0.0.1:@PORT', origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-private-network': 'true',
    })
    expect(res.status).toBe(204)
    // The preflight passes for this loopback page, yet the header that would grant private-network
    // access stays absent.
    expect(res.headers['access-control-allow-private-network']).toBeUndefined()
  })
})

describe('who the simulator serves on the radio socket', () => {
  /** Answers "open" or the HTTP status the upgrade was refused with. */
  const connect = (headers: Record<string, string>) => new Promise<string>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${RADIO_PATH}`, { headers: withPort(headers) })
    ws.on('open', () => {
      ws.close()
      resolve('open')
    })
    // With this listener ws hands over the refusing response instead of raising an error, which
    // gives the status to compare.
    ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)))
    // A failed connection gives a word that matches neither expectation, instead of leaving the
    // test to hang.
    ws.on('error', () => resolve('error'))
  })

  it.each(loopback)('opens for %s', async (_name, headers) => {
    expect(await connect(headers)).toBe('open')
  })

  it.each(foreign)('refuses %s', async (_name, headers) => {
    expect(await connect(headers)).toBe('403')
  })
})
