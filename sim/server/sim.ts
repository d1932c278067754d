// The simulated cloud service as a request → answer function, shared by the HTTP server and the
// in-process form used by unit tests. Also holds the `/__sim/*` control routes.

import { examineRequest, type WireRequest } from '../contract/check'
import { operationByName } from '../contract/operations'
import { answerFrame } from '../devices/respond'
import { radioDevices } from '../devices/seedDevices'
import { joinableAccessPoint, SimWorld, standardClock, type SimAccessPoint } from '../devices/world'
import { BadBody, either, fields, isObject, num, oneOf, orNull, patternRefusal, text, type Check } from './controlBodies'
import { handlerFor, NO_LOGIN } from './handlers'
import { radioControl } from './radioControl'
import { Relay, type DeliveryPolicy } from './relay'
import { DEFAULT_FACE_BYTES, SimError, SimState } from './state'
import { loadSeedWorld, type DeviceRec, type UserRec, type World } from './world'

export interface SimRequest extends WireRequest {
  /** Scheme, host and port the request came to; taken from the Host header when absent. */
  origin?: string
}

export interface SimResponse {
  status: number
  headers: Record<string, string>
  body?: string | Uint8Array
  /** The connection is dropped without an answer. */
  drop?: boolean
}

/**
 * Written for requests that break the contract, not for each request. `at` is the simulator's
 * clock, which may be pinned or moved away from real time.
 */
export interface JournalEntry {
  at: number
  operation?: string
  method: string
  url: string
  violations: string[]
}

/**
 * `hang` is the one kind that does not end the request: after the wait it goes on to its normal
 * answer. The others replace the answer or drop the connection.
 */
export type FaultAnswer =
  | { kind: 'envelope'; code: number; message?: string }
  | { kind: 'http'; status: number; body?: unknown; html?: string }
  | { kind: 'empty'; status?: number }
  | { kind: 'array'; body?: unknown[] }
  | { kind: 'text'; text?: string; contentType?: string }
  | { kind: 'hang'; ms?: number }
  | { kind: 'drop' }

export interface FaultRule {
  /** An operation name ("AccountApi.login"), a regular expression on the path, and a method; all given must match. */
  operation?: string
  path?: string
  method?: string
  /** How many requests it answers; "always" for every one. Default 1. */
  times?: number | 'always'
  answer: FaultAnswer
}

export interface Sim {
  handle(req: SimRequest): Promise<SimResponse>
  readonly state: SimState
  readonly relay: Relay
  readonly journal: JournalEntry[]
  /** The simulated radio and its devices, on the same state. */
  readonly world: SimWorld
  /** Reloads `world` (else the seed); `clock` pins the simulator clock at load, which places the log entries. */
  reset(world?: World, clock?: number): void
  addFault(rule: FaultRule): number
  /** The reply of the simulated device `mac` to a frame, with the behaviour the simulator holds for it. */
  answerFrame(mac: string, frameHex: string): string | null
}

/**
 * A browser blocks a cross-origin request that carries a custom header not listed here, so a
 * header added to the client has to be added here too.
 */
export const ALLOWED_HEADERS = [
  'Authorization', 'action', 'deviceType', 'ts', 'language', 'operatingSystem', 'Content-Type', 'Accept',
  'Origin', 'X-Requested-With', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Methods',
  'Access-Control-Allow-Headers',
]

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,DELETE,OPTIONS',
  'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
  'Access-Control-Max-Age': '600',
}

/** How long after its restart (or new Wi-Fi) a device shows online. */
export const JOIN_MS = 2000

/**
 * Whether a device reaches the service: a Wi-Fi lock, or a gateway given
 * Wi-Fi, by a 2.4 GHz access point whose name and password match exactly; a
 * 4G lock, and a gateway without Wi-Fi (wired or 4G), by its own uplink; a
 * lock without a module never.
 */
export function reachesService(device: DeviceRec, accessPoints: readonly SimAccessPoint[]): boolean {
  const settings = device.lock ?? device.gateway
  // A function, so the access points are searched just in the branches below that depend on Wi-Fi.
  const viaWifi = () => joinableAccessPoint(accessPoints, settings?.ssid ?? '', settings?.ssidPwd ?? '') !== undefined
  if (device.gateway) return device.gateway.ssid ? viaWifi() : true
  // The name is checked first, because a Wi-Fi lock that has not been given a network must count
  // as offline. For a gateway, having no name means the opposite, an uplink of its own.
  if (device.lock?.moduleType === 30) return Boolean(device.lock.ssid) && viaWifi()
  return device.lock?.moduleType === 99
}

const FAULT_KINDS: ReadonlyArray<FaultAnswer['kind']> = ['envelope', 'http', 'empty', 'array', 'text', 'hang', 'drop']
const MAX_HANG_MS = 120_000
const DEFAULT_HANG_MS = 30_000
const DUMMY_PACKAGE = new TextEncoder().encode('simulated update package')

/**
 * A rule in use. `remaining` counts down to removal and is `Infinity` for "always", which counting
 * down does not change. `pattern` is the compiled `path`.
 */
interface ActiveFault extends FaultRule {
  id: number
  remaining: number
  pattern?: RegExp
}

/**
 * A check answers undefined for a value that fits and a text for one that does not, so this
 * accepts anything.
 */
const anything: Check = () => undefined
const httpStatus = num({ min: 200, max: 599, integer: true })
const HEX_CARD = /^[0-9a-fA-F]{1,16}$/

/** The fields of each kind of fault answer. */
const FAULT_ANSWERS: Record<FaultAnswer['kind'], [shape: Record<string, Check>, required: string[]]> = {
  envelope: [{ code: num({ integer: true }), message: text() }, ['code']],
  http: [{ status: httpStatus, body: anything, html: text() }, ['status']],
  empty: [{ status: httpStatus }, []],
  array: [{ body: (v) => (Array.isArray(v) ? undefined : 'must be a list') }, []],
  text: [{ text: text(), contentType: text() }, []],
  hang: [{ ms: num({ min: 0, max: MAX_HANG_MS }) }, []],
  drop: [{}, []],
}

/**
 * Checks the kind first, because it decides which other fields are allowed and required. `fields`
 * throws, while a check must return its refusal as text, so the error is caught and prefixed with
 * the kind, as in "(http): …". Inside `createSim` the same name means the function that produces
 * the answer.
 */
const faultAnswer: Check = (v) => {
  if (!isObject(v) || !FAULT_KINDS.includes(v.kind as FaultAnswer['kind'])) return `kind must be one of ${FAULT_KINDS.join(', ')}`
  const [shape, required] = FAULT_ANSWERS[v.kind as FaultAnswer['kind']]
  try {
    fields(v, { kind: anything, ...shape }, required)
    return undefined
  } catch (e) {
    return `(${String(v.kind)}): ${(e as Error).message}`
  }
}

/**
 * Typed by the keys of `FaultRule`, so a field added there does not compile until it has a check
 * here.
 */
const FAULT_RULE: Record<keyof FaultRule, Check> = {
  operation: (v) => {
    if (typeof v !== 'string') return 'must be an operation name'
    try {
      // The lookup throws for an unknown name. Without it a misspelt operation would be accepted
      // as a rule that matches no request.
      operationByName(v)
      return undefined
    } catch (e) {
      return `is not known: ${(e as Error).message}`
    }
  },
  // Judged here, before `addFault` compiles it, so a bad pattern is refused with a message like
  // any other field.
  path: (v) => (typeof v !== 'string' ? 'must be a regular expression as text' : patternRefusal(v)),
  method: text(/^(GET|POST|PUT|DELETE|PATCH)$/i, 'GET, POST, PUT, DELETE or PATCH'),
  times: either(num({ min: 1, integer: true }), oneOf('always')),
  answer: faultAnswer,
}

const json = (status: number, value: unknown): SimResponse => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
})

/**
 * The HTTP status is 200 for refusals too; clients have to read `code` in the body.
 */
export const envelope = (code: number, message: string, data: unknown = null): SimResponse =>
  json(200, { code, message, detailMessage: null, data })

export function createSim(world?: World): Sim {
  // The world that a plain reset loads. Each successful reset with a world replaces it, so a later
  // reset without one returns to the world given last.
  let seed = world ?? loadSeedWorld()
  // Set by the `reset` call at the end, before the simulator is handed out, and replaced by every
  // later reset. The callbacks below read the variables at each call and so follow the
  // replacement; a copy kept in a constant would go stale.
  let state!: SimState
  let relay!: Relay
  const journal: JournalEntry[] = []
  let faults: ActiveFault[] = []
  // Not set back by a reset, so a fault id is not given out twice by one simulator.
  let faultIds = 0
  const radio = new SimWorld({
    devices: radioDevices(seed),
    clock: { now: () => state.now(), after: standardClock.after },
    // Device state and device records go by upper-case MACs, so a MAC is converted wherever it
    // comes in from the radio or a caller.
    behaviour: (mac) => state.deviceState(mac.toUpperCase()),
    keypadSync: (mac) => {
      const device = state.devices.find((d) => d.deviceMac === mac.toUpperCase())
      return device ? relay.keypadSync(device.deviceId) : 0
    },
  })

  // Everything that can fail on a bad world is done on local values first. If the queued
  // instructions name an unknown user or a handler throws, the old state, relay, journal and
  // faults stay in use.
  function reset(next?: World, clock?: number): void {
    const source = next ?? seed
    const devices = radioDevices(source)
    // a pinned clock holds for this load only: the next plain reset runs on real time again
    const nextState = new SimState(clock === undefined ? source : { ...source, clock })
    // Instructions, pending queues and delivery policies belong to the relay, so a reset drops
    // them all.
    const nextRelay = new Relay(nextState)
    nextState.onRadioChange = () => radio.changed()
    // The world's waiting instructions are made by running their real handlers. Action 2 is what
    // makes the relay deliver an instruction itself, and as the new relay has no policies yet, the
    // default `device` mode applies to them.
    for (const q of source.queued ?? []) {
      const user = nextState.userByName(q.by)
      if (!user) throw new Error(`queued instruction by unknown user ${q.by}`)
      handlerFor(q.operation)({
        state: nextState, relay: nextRelay, user, fields: q.fields ?? {}, json: q.json, action: 2, origin: 'http://127.0.0.1',
      })
    }
    // The state is passed along so that the timer can tell later whether it is still the current
    // one.
    nextState.joinNetwork = (device) => joinLater(nextState, device)
    seed = source
    state = nextState
    relay = nextRelay
    // Emptied in place, because the returned object exposes this very array. `faults` is not
    // exposed and can simply be replaced.
    journal.length = 0
    faults = []
    // Comes after the new state is in place, because the radio's clock and device behaviour are
    // read from it.
    radio.reset(devices)
  }

  /** The device shows online (or offline) a while after its network settings took effect. */
  function joinLater(on: SimState, device: DeviceRec): void {
    standardClock.after(JOIN_MS, () => {
      // A reset within the two seconds replaces the state; the timer then belongs to a world no
      // longer in use and does nothing.
      if (state !== on) return
      // Worked out when the timer fires, so an access point that is added or changed during the
      // wait counts.
      const online = reachesService(device, radio.wifi.accessPoints) ? 1 : 0
      if (device.lock) device.lock.onlineState = online
      if (device.gateway) device.gateway.onlineStatus = online
    })
  }

  /** Adds a fault rule; a rule that does not fit throws `BadBody` and adds nothing. */
  function addFault(rule: FaultRule): number {
    fields(rule, FAULT_RULE, ['answer'])
    const times = rule.times ?? 1
    const pattern = rule.path === undefined ? undefined : new RegExp(rule.path)
    faults.push({ ...rule, id: ++faultIds, remaining: times === 'always' ? Infinity : times, pattern })
    return faultIds
  }

  // The first matching rule in the order of adding answers, so a second rule for the same request
  // waits until the first is used up. A condition that is not given matches everything. With
  // `times: 2` the count goes 2 → 1 and the rule stays, then 1 → 0 and it is removed.
  function takeFault(method: string, path: string, operation?: string): FaultAnswer | undefined {
    const fault = faults.find((f) =>
      (f.operation === undefined || f.operation === operation) &&
      (f.method === undefined || f.method.toUpperCase() === method) &&
      (f.pattern === undefined || f.pattern.test(path)))
    if (!fault) return undefined
    if (--fault.remaining <= 0) faults = faults.filter((f) => f !== fault)
    return fault.answer
  }

  // Adds the CORS headers to all answers, failures included, since a browser would otherwise hide
  // them from the page. A header set by the answer itself wins. A dropped connection has no answer
  // to add them to.
  async function handle(req: SimRequest): Promise<SimResponse> {
    const res = await route(req)
    if (res.drop) return res
    return { ...res, headers: { ...CORS, ...res.headers } }
  }

  async function route(req: SimRequest): Promise<SimResponse> {
    const method = req.method.toUpperCase()
    const path = req.url.split('?')[0]
    // Preflights and control requests are settled before the contract check and the faults. A rule
    // that matches everything can therefore still be removed through the control routes.
    if (method === 'OPTIONS') return { status: 204, headers: {} }
    if (path.startsWith('/__sim/')) return control(method, req)
    if (method === 'GET' && path.startsWith('/oss/')) {
      const file = state.files.get(decodeURIComponent(path.slice('/oss/'.length)))
      return file ? { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: file } : { status: 404, headers: {} }
    }
    if (method === 'GET' && path.startsWith('/pages/')) {
      const title = path === '/pages/privacy.html' ? 'Privacy Policy' : path === '/pages/agreement.html' ? 'User Agreement' : undefined
      if (!title) return { status: 404, headers: {} }
      const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><p>Domvia ${title.toLowerCase()} (simulated).</p></body></html>`
      return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html }
    }
    if (method === 'GET' && path.startsWith('/download/')) {
      return { status: 200, headers: { 'Content-Type': 'application/vnd.android.package-archive' }, body: DUMMY_PACKAGE }
    }
    return operation(method, req)
  }

  // The order matters: violations are journalled before a fault can answer, so a faulted request
  // still leaves its trace, and faults come before the operation is required to exist, so they
  // also work on unknown paths. The user is looked up last.
  async function operation(method: string, req: SimRequest): Promise<SimResponse> {
    const seen = examineRequest(req, { tokenExpected: false })
    const op = seen.operation
    if (seen.violations.length > 0) {
      journal.push({ at: state.now(), operation: op?.name, method, url: req.url, violations: seen.violations })
    }
    const fault = takeFault(method, seen.path, op?.name)
    if (fault) {
      const answer = await faultAnswer(fault)
      // Undefined means that a hang is over. The lines below read `state` and `relay` afresh, so a
      // reset during the wait means the request is served by the new world.
      if (answer) return answer
    }
    if (!op) return envelope(404, `No such operation: ${method} ${seen.path}`)
    if (seen.violations.length > 0) return envelope(400, `Request does not fit the contract: ${seen.violations.join('; ')}`)
    try {
      const token = header(req, 'authorization')
      let user: UserRec | undefined
      // Operations behind a login leave it to `userByToken` to accept or refuse the token. For the
      // others a token is optional: a known one identifies the user, an unknown one is ignored
      // instead of failing the request.
      if (!NO_LOGIN.has(op.name)) user = state.userByToken(token)
      else if (token !== undefined && state.tokens.has(token)) user = state.userByToken(token)
      // Kept undefined when the header is absent; converting it regardless would give NaN.
      const action = header(req, 'action')
      const data = handlerFor(op.name)({
        state,
        relay,
        user,
        fields: seen.fields,
        json: seen.json,
        parts: seen.parts,
        action: action === undefined ? undefined : Number(action),
        origin: req.origin ?? `http://${header(req, 'host') ?? '127.0.0.1'}`,
      })
      return envelope(200, 'success', data ?? null)
    } catch (e) {
      // A `SimError` is a refusal that belongs to the service's behaviour and goes out as an
      // envelope on HTTP 200. Anything else is unexpected, so it is logged and answered with HTTP
      // 500.
      if (e instanceof SimError) return envelope(e.code, e.message)
      console.error(`[sim] ${op.name} failed`, e)
      return json(500, { code: 500, message: 'Internal server error', detailMessage: String(e), data: null })
    }
  }

  /** The fault's answer; undefined when the request goes on normally (after a hang). */
  async function faultAnswer(fault: FaultAnswer): Promise<SimResponse | undefined> {
    switch (fault.kind) {
      case 'envelope':
        return envelope(fault.code, fault.message ?? 'Simulated failure')
      case 'http':
        if (fault.html !== undefined) return { status: fault.status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: fault.html }
        return json(fault.status, fault.body ?? { code: fault.status, message: 'Simulated failure' })
      case 'empty':
        return { status: fault.status ?? 200, headers: {} }
      case 'array':
        return json(200, fault.body ?? [])
      case 'text':
        return { status: 200, headers: { 'Content-Type': fault.contentType ?? 'text/plain; charset=utf-8' }, body: fault.text ?? 'not json' }
      case 'hang':
        // Keeps the wait between 0 and 120,000 ms. It is an ordinary timer, independent of the
        // simulator's clock, so moving that clock does not shorten a hang.
        await new Promise((resolve) => setTimeout(resolve, Math.min(Math.max(fault.ms ?? DEFAULT_HANG_MS, 0), MAX_HANG_MS)))
        return undefined
      case 'drop':
        return { status: 0, headers: {}, drop: true }
    }
  }

  function control(method: string, req: SimRequest): SimResponse {
    const [path, queryText = ''] = req.url.split('?')
    const query = new URLSearchParams(queryText)
    // Split before decoding, so an encoded slash inside an id does not start a new segment.
    const parts = path.slice('/__sim/'.length).split('/').map(decodeURIComponent)
    let body: any = {}
    try {
      const text = typeof req.body === 'string' ? req.body : req.body ? new TextDecoder().decode(req.body) : ''
      body = text ? JSON.parse(text) : {}
    } catch {
      return json(400, { error: 'the body is not JSON' })
    }
    // "tokens/expire" is a fixed path; elsewhere the second segment is an id.
    const name = parts[0] === 'tokens' ? parts.join('/') : [parts[0], ...parts.slice(2)].join('/')
    const route = `${method} ${name}`
    try {
      if (parts[0] === 'radio') return json(...radioControl(radio, method, parts.slice(1), body))
      switch (route) {
        case 'POST reset':
          fields(body, { world: (v) => (isObject(v) ? undefined : 'must be a world object'), clock: num({ min: 0 }) })
          reset(body.world, body.clock)
          return json(200, { ok: true })
        case 'GET clock':
          return json(200, { now: state.now() })
        case 'POST clock':
          fields(body, { set: num({ min: 0 }), advance: num() })
          // A body with both fields sets the clock first and then advances it from there.
          if (typeof body.set === 'number') state.setClock(body.set)
          if (typeof body.advance === 'number') state.advanceClock(body.advance)
          return json(200, { now: state.now() })
        case 'GET faults':
          // The compiled pattern would turn into an empty object in JSON; `path` still shows its
          // source. The `remaining` of an "always" rule appears as null, because JSON has no
          // infinity.
          return json(200, { faults: faults.map(({ pattern: _pattern, ...rule }) => rule) })
        case 'POST faults':
          return json(200, { id: addFault(body) })
        case 'DELETE faults':
          faults = []
          return json(200, { ok: true })
        case 'GET journal':
          return json(200, { violations: journal })
        case 'DELETE journal':
          journal.length = 0
          return json(200, { ok: true })
        case 'GET codes': {
          const username = query.get('username')
          const type = query.get('type')
          if (username && type) return json(200, { code: state.codes.get(`${username}|${type}`) ?? null })
          return json(200, { codes: Object.fromEntries(state.codes) })
        }
        case 'POST session':
          fields(body, { code: oneOf(401, 402, 403) }, ['code'])
          state.sessionCode = body.code
          return json(200, { ok: true })
        case 'POST tokens/expire': {
          fields(body, { username: text() })
          const user = body.username === undefined ? undefined : state.userByName(body.username)
          // A name that matches no account is refused here. Otherwise it would reach `endSessions`
          // as undefined, the same as a request that names nobody.
          if (body.username !== undefined && !user) throw new BadBody(`no account ${body.username}`)
          state.endSessions(user?.id)
          return json(200, { ok: true })
        }
        case 'GET face':
          return json(200, { features: state.faceFeatures, uploads: state.faceUploads })
        case 'POST face': {
          fields(body, { bytes: num({ min: 0, max: 1_000_000, integer: true }), eigenvalue: orNull(text()) })
          // Null counts as given, because it is a setting of its own: the uploads then answer no
          // feature data. A body with neither field restores the default length.
          if (body.bytes !== undefined && body.eigenvalue !== undefined) throw new BadBody('give bytes or eigenvalue, not both')
          state.faceFeatures = body.eigenvalue !== undefined ? { eigenvalue: body.eigenvalue } : { bytes: body.bytes ?? DEFAULT_FACE_BYTES }
          return json(200, { ok: true })
        }
        case 'POST update':
          fields(body, { version: orNull(text()), code: orNull(text()), download: orNull(text()) })
          // Replaces all three values together; one that is left out becomes null and does not
          // keep its earlier value.
          state.appRenew = { version: body.version ?? null, code: body.code ?? null, download: body.download ?? null }
          return json(200, { ok: true })
        case 'POST delivery': {
          fields(body, { deviceId: text(), mode: oneOf('device', 'poll', 'never'), polls: num({ min: 1, integer: true }), message: text() }, ['mode'])
          const policy: DeliveryPolicy = { mode: body.mode, polls: body.polls, message: body.message }
          // Without a device id the policy is stored under `*`, which applies to locks that have
          // none of their own. The relay reads it again at each result poll, so it also affects
          // instructions already waiting, except those marked lost when they were delivered.
          relay.policies.set(body.deviceId ?? '*', policy)
          return json(200, { ok: true })
        }
        case 'DELETE delivery':
          relay.policies.clear()
          return json(200, { ok: true })
        case 'GET instructions': {
          const deviceId = query.get('deviceId')
          // Picks plain fields, since an instruction also carries functions and the whole device
          // record.
          const list = [...relay.instructions.values()]
            .filter((i) => deviceId === null || i.device?.deviceId === deviceId)
            .map(({ messageId, operation, action, status, polls, handedOut, lost, device, targetMac }) =>
              ({ messageId, operation, action: action ?? null, status, polls, handedOut, lost, deviceId: device?.deviceId ?? null, targetMac }))
          return json(200, { instructions: list })
        }
        case 'POST instructions/complete': {
          const inst = relay.instructions.get(parts[1])
          if (!inst) return json(404, { error: 'unknown instruction' })
          // Makes the device execute the instruction now, whatever its delivery policy, so one
          // that was lost on its way can be completed too.
          return json(200, { data: relay.completeByDevice(inst) ?? null })
        }
        case 'GET keys': {
          const deviceId = query.get('deviceId')
          return json(200, { keys: state.keys.filter((k) => deviceId === null || k.deviceId === deviceId) })
        }
        case 'GET queue':
          // The ids are in the order they were sent, and the first is the one `queueHead` would
          // hand out.
          return json(200, { messageIds: (relay.queues.get(parts[1]) ?? []).filter((id) => relay.instructions.get(id)?.status === 'pending') })
        case 'POST locks/keypad-sync':
          return json(200, { completed: relay.keypadSync(parts[1]) })
        case 'GET devices': {
          const mac = parts[1].toUpperCase()
          const device = state.devices.find((d) => d.deviceMac === mac)
          const product = state.products.find((p) => p.deviceMac === mac)
          if (!device && !product) return json(404, { error: 'unknown device' })
          const { now: _now, ...behaviour } = state.deviceState(mac)
          return json(200, { device: device ?? null, product: product ?? null, behaviour })
        }
        case 'POST devices/state': {
          // Throws for a device the radio does not know, which ends as a 400 before any state is
          // touched.
          const mac = knownDevice(parts[1])
          fields(body, {
            battery: num({ min: 0, max: 100, integer: true }),
            clockOffsetMs: orNull(num({ integer: true })),
            status: num({ min: 0, max: 255, integer: true }),
            presentedCard: orNull(text(HEX_CARD, 'up to 16 hex digits')),
            moduleId: orNull(text()),
          })
          const device = state.deviceState(mac) as unknown as Record<string, unknown>
          for (const [key, value] of Object.entries(body)) {
            // Null removes the setting, a value replaces it, and keys not in the body stay as they
            // are. The object belongs to the state, so the change applies from the device's next
            // answer on.
            if (value === null) delete device[key]
            else device[key] = value
          }
          return json(200, { ok: true })
        }
        case 'POST devices/answer': {
          const mac = knownDevice(parts[1])
          fields(body, { frame: text(/^(?:[0-9a-fA-F]{2})+$/, 'hex bytes') }, ['frame'])
          // The frame goes straight to the device and not through the relay, so no instruction
          // changes its status.
          return json(200, { reply: answerFrame(mac, body.frame, state.deviceState(mac)) })
        }
        default:
          return json(404, { error: `no control route ${method} ${path}` })
      }
    } catch (e) {
      // Refused bodies and errors thrown by the relay or the radio all end here as 400 with their
      // message.
      return json(400, { error: e instanceof Error ? e.message : String(e) })
    }
  }

  /** The MAC of a simulated device, upper case; throws for any other. */
  function knownDevice(mac: string): string {
    return radio.device(mac).mac
  }

  // The first load goes through the same path as every later one. `state` and `relay` have no
  // value before it.
  reset()
  return {
    handle,
    // Getters, because a reset replaces both objects. Callers should read them from the simulator
    // each time and not keep a reference across a reset.
    get state() { return state },
    get relay() { return relay },
    journal,
    world: radio,
    reset,
    addFault,
    answerFrame: (mac, frameHex) => answerFrame(mac.toUpperCase(), frameHex, state.deviceState(mac.toUpperCase())),
  }
}

/**
 * Finds a header whatever its case in the request. `name` itself must be given in lower case,
 * since just the request's keys are converted. Repeated values are joined with a comma.
 */
function header(req: WireRequest, name: string): string | undefined {
  for (const [key, value] of Object.entries(req.headers)) {
    if (key.toLowerCase() === name && value !== undefined) return Array.isArray(value) ? value.join(', ') : value
  }
  return undefined
}
