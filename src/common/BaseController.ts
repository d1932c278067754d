import { Controller } from '@/core/controller'
import { createLogger, type Logger } from '@/core/log'
import { frameLoop } from '@/core/frame'
import { appRegistry } from '@/core/registry'
import { appLifecycle, type AppLifecycleObserver } from '@/services/AppLifecycleService'
import type { AppLifecycleState } from '@/platform/appLifecycle'
import { AppEventBus } from '@/services/AppEventBus'
import { isClientFailure } from '@/net/errors'
import { netText } from '@/net/texts'
import { showErrorToast } from './feedback'

 
type EventType<T> = new (...args: any[]) => T

/** Base of every page controller. */
export abstract class BaseController extends Controller implements AppLifecycleObserver {
  readonly logger: Logger

  constructor() {
    super()
    this.logger = createLogger(this.constructor.name)
  }

  protected override beforeInit(): void {
    appLifecycle.add(this)
  }

  protected override afterClose(): void {
    appLifecycle.remove(this)
  }

  onAppLifecycle(state: AppLifecycleState): void {
    if (this.isClosed) return
    switch (state) {
      case 'resumed': return this.onResumed()
      case 'inactive': return this.onInactive()
      case 'paused': return this.onPaused()
      case 'hidden': return this.onHidden()
      case 'detached': return this.onDetached()
    }
  }

  protected onResumed(): void {}
  protected onInactive(): void {}
  protected onPaused(): void {}
  protected onHidden(): void {}
  protected onDetached(): void {}

  /** Subscribes to an app event for as long as the controller lives. */
  protected listen<T>(type: EventType<T>, fn: (event: T) => void): void {
    const sub = appRegistry.find(AppEventBus).on(type, fn)
    this.own(() => sub.cancel())
  }

  /**
   * The shared finishing of a failed service call. A failure of the HTTP client
   * was toasted by the request hooks already. Anything else is toasted here, and
   * the toast takes the loading overlay's place: an exception of the program
   * with its text, a programming error (such as an answer record of the wrong
   * JSON type) as "unknown error".
   */
  handleRequestError(error: unknown): void {
    if (!isClientFailure(error)) {
      showErrorToast(isProgrammingError(error) ? netText('unknown_error') : String(error), 3000)
    }
    this.logger.e(`Request failed: ${describeFailure(error)}`)
  }
}

/** A fault of the program itself (also a thrown non-error), as opposed to a failure it expects. */
export function isProgrammingError(error: unknown): boolean {
  return !(error instanceof Error) || [TypeError, RangeError, ReferenceError, SyntaxError].some((type) => error instanceof type)
}

/**
 * A log-safe description: kind, method, path, status and code, never the
 * request's options, headers or body.
 */
export function describeFailure(error: unknown): string {
  if (isClientFailure(error)) {
    const e = error as {
      code?: string
      cause?: unknown
      config?: { method?: string; url?: string }
      response?: { status?: number; data?: { code?: unknown } }
    }
    const method = (e.config?.method ?? '').toUpperCase()
    const path = (e.config?.url ?? '').split('?')[0]
    const status = e.response?.status ?? '-'
    const code = typeof e.cause === 'number' ? e.cause : (e.response?.data?.code ?? '-')
    return `client failure ${e.code ?? 'other'} ${method} ${path} status=${status} code=${String(code)}`
  }
  return String(error)
}

export interface Ticker {
  start(): void
  stop(): void
  dispose(): void
  readonly isActive: boolean
}

/** Hands out frame tickers; a disposed ticker leaves the set; close disposes the rest. */
export class TickerSet {
  tickers?: Set<Ticker>

  create(onTick: (elapsedMs: number) => void): Ticker {
    if (!this.tickers) this.tickers = new Set()
    const set = this.tickers
    let startedAt = -1
    const loop = frameLoop((now) => {
      if (startedAt < 0) startedAt = now
      onTick(now - startedAt)
    })
    const ticker: Ticker = {
      start() {
        startedAt = -1
        loop.start()
      },
      stop() {
        loop.stop()
      },
      dispose() {
        loop.stop()
        set.delete(ticker)
      },
      get isActive() {
        return loop.running
      },
    }
    set.add(ticker)
    return ticker
  }

  disposeAll(): void {
    for (const t of [...(this.tickers ?? [])]) t.dispose()
  }
}

/** A page controller whose page runs animations. */
export abstract class AnimatedBaseController extends BaseController {
  readonly tickerSet = new TickerSet()

  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    return this.tickerSet.create(onTick)
  }

  protected override afterClose(): void {
    this.tickerSet.disposeAll()
    super.afterClose()
  }
}

/** A value running from 0 to 1 over a duration, driven by a ticker. */
export class AnimationController {
  value = 0
  durationMs = 0
  private repeating = false
  private readonly ticker: Ticker
  private readonly listeners = new Set<(v: number) => void>()

  constructor(provider: { createTicker(cb: (elapsedMs: number) => void): Ticker }) {
    this.ticker = provider.createTicker((elapsed) => this.tick(elapsed))
  }

  addListener(fn: (v: number) => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Starts at 0 and loops to 1 without end. */
  repeat(): void {
    this.repeating = true
    this.value = 0
    this.ticker.start()
  }

  forward(): void {
    this.repeating = false
    this.value = 0
    this.ticker.start()
  }

  stop(): void {
    this.ticker.stop()
  }

  dispose(): void {
    this.ticker.dispose()
    this.listeners.clear()
  }

  private tick(elapsed: number): void {
    if (this.durationMs <= 0) return
    let t = elapsed / this.durationMs
    if (this.repeating) t = t % 1
    else if (t >= 1) {
      t = 1
      this.ticker.stop()
    }
    this.value = t
    for (const l of this.listeners) l(t)
  }
}

/**
 * Drives the card-reading and fingerprint prompts: one 0→1 animation of 3 s,
 * looping from the ready hook until close.
 */
export class PromptAnimationController extends Controller {
  readonly tickerSet = new TickerSet()
  animation?: AnimationController

  constructor(readonly asset: string) {
    super()
  }

  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    return this.tickerSet.create(onTick)
  }

  protected override onInit(): void {
    this.animation = new AnimationController(this)
  }

  protected override onReady(): void {
    if (!this.animation) return
    this.animation.durationMs = 3000
    this.animation.repeat()
  }

  protected override onClose(): void {
    this.animation?.dispose()
    this.tickerSet.disposeAll()
  }
}

export const READ_CARD_PROMPT_ASSET = 'assets/anim/read_card_lock.json'
export const FINGERPRINT_PROMPT_ASSET = 'assets/anim/input_fingerprint.json'
