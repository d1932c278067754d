// The instruction relay: instructions built for devices, their delivery (by the phone over
// Bluetooth, by the lock's own network module, or through the lock's pending queue), and the
// effect each has once the device has executed it.

import { randomUUID } from 'node:crypto'
import { decodeFrame, encodeFrame, FrameError, STATUS, type Frame, type Tlv } from '../devices/frame'
import { answerFrame } from '../devices/respond'
import { shape, type JsonRecord } from './records'
import { SimError, type SimState } from './state'
import type { DeviceRec, UserRec } from './world'

export type InstructionStatus = 'issued' | 'pending' | 'executed' | 'failed'

/**
 * How remotely delivered instructions complete:
 * - `device`: when the lock receives them (the keypad sync code on a lock with a network module,
 *   the Bluetooth queue sync on one without);
 * - `poll`: also on the `polls`-th result poll;
 * - `never`: never (the instruction is lost on its way).
 * `message` is what a result poll says while the instruction waits.
 */
export interface DeliveryPolicy {
  mode: 'device' | 'poll' | 'never'
  polls?: number
  message?: string
}

export interface InstructionOrder {
  operation: string
  opcode: number
  /** The device the frame is for (a remote control's MAC for its initialisation). */
  targetMac: string
  /** The lock or gateway the instruction concerns, when the service holds one. */
  device?: DeviceRec
  items?: Tlv[]
  /** Applied once the device reports success; its result (null when none) is the report's answer. */
  effect: (reply: Frame) => unknown
  /** Delivered remotely at once (the remote unlock of an online lock). */
  immediate?: boolean
  /** Marks the change as pending while the service delivers it. */
  onPending?: () => void
  /** Undoes `onPending` when the device fails to execute it. */
  onFailure?: () => void
  /** A failed execution answers null data instead of an error (key add and change). */
  nullOnFailure?: boolean
}

export interface Instruction extends InstructionOrder {
  messageId: string
  seq: number
  frame: string
  action?: number
  userId: string
  status: InstructionStatus
  /** Handed out by the pending queue, so the phone may report it. */
  handedOut: boolean
  /** Lost on delivery (policy `never`). */
  lost: boolean
  polls: number
  createdAt: number
  result?: unknown
}

const WAITING = 'waiting for device'

export class Relay {
  readonly instructions = new Map<string, Instruction>()
  /** Pending queue per lock id: message ids in the order they were sent. */
  readonly queues = new Map<string, string[]>()
  /** Delivery policy per lock id, "*" for every lock. */
  readonly policies = new Map<string, DeliveryPolicy>()
  private seq = 0

  constructor(private readonly state: SimState) {}

  /** Builds the instruction and starts its delivery; answers the `DeviceInstruction` record. */
  issue(def: InstructionOrder, user: UserRec, action?: number): JsonRecord {
    this.seq = (this.seq + 1) & 0xffff
    const inst: Instruction = {
      ...def,
      messageId: randomUUID().replace(/-/g, ''),
      seq: this.seq,
      frame: encodeFrame({ opcode: def.opcode, mac: def.targetMac, seq: this.seq, items: def.items ?? [] }),
      action,
      userId: user.id,
      status: 'issued',
      handedOut: false,
      lost: false,
      polls: 0,
      createdAt: this.state.now(),
    }
    this.instructions.set(inst.messageId, inst)
    if (action === 2) this.deliver(inst)
    return instructionRecord(inst)
  }

  /** The phone reports the device's reply to an instruction it executed. */
  report(messageId: string, replyHex: string, user: UserRec): unknown {
    const inst = this.instructions.get(messageId)
    if (!inst || (inst.device && !this.state.canUseDevice(inst.device, user.id))) throw new SimError('Unknown instruction')
    if (inst.status === 'executed' || inst.status === 'failed') throw new SimError('Instruction already reported')
    if (inst.status === 'pending' && !inst.handedOut) throw new SimError('The service delivers this instruction')
    return this.complete(inst, replyHex)
  }

  refresh(instructId: string, user: UserRec): JsonRecord {
    const inst = this.instructions.get(instructId)
    if (!inst || (inst.device && !this.state.canUseDevice(inst.device, user.id))) throw new SimError('Unknown instruction')
    const policy = this.policyFor(inst)
    if (inst.status === 'pending' && !inst.lost) {
      inst.polls++
      if (policy.mode === 'poll' && inst.polls >= (policy.polls ?? 1)) this.completeByDevice(inst)
    }
    const result = (code: number, message: string) => shape('InstructionResult', { code, message, instructId })
    if (inst.status === 'executed') return result(1, 'success')
    if (inst.status === 'failed') return result(0, 'Execution failed')
    return result(0, policy.message ?? WAITING)
  }

  /** The head of the lock's pending queue, kept until a report of it succeeds; null when empty. */
  queueHead(deviceId: string): JsonRecord | null {
    const head = (this.queues.get(deviceId) ?? []).map((id) => this.instructions.get(id)).find((i) => i?.status === 'pending')
    if (!head) return null
    head.handedOut = true
    return instructionRecord(head)
  }

  /** The lock's keypad sync code: a lock with a network module fetches what waits for it. */
  keypadSync(deviceId: string): number {
    const waiting = [...this.instructions.values()].filter(
      (i) => i.device?.deviceId === deviceId && i.status === 'pending' && !i.lost && i.device.lock?.moduleType !== undefined,
    )
    for (const inst of waiting) this.completeByDevice(inst)
    return waiting.length
  }

  /** The device executes the instruction with its simulated behaviour, and the effect applies. */
  completeByDevice(inst: Instruction): unknown {
    const reply = answerFrame(inst.targetMac, inst.frame, this.state.deviceState(inst.targetMac))
    if (reply === null) throw new SimError('The device ignored the instruction')
    return this.complete(inst, reply)
  }

  policyFor(inst: Instruction): DeliveryPolicy {
    const id = inst.device?.deviceId
    return (id !== undefined ? this.policies.get(id) : undefined) ?? this.policies.get('*') ?? { mode: 'device' }
  }

  private deliver(inst: Instruction): void {
    inst.status = 'pending'
    inst.onPending?.()
    if (inst.immediate) {
      this.completeByDevice(inst)
      return
    }
    inst.lost = this.policyFor(inst).mode === 'never'
    const lock = inst.device?.lock
    if (!inst.lost && inst.device && lock && lock.moduleType === undefined) {
      const queue = this.queues.get(inst.device.deviceId) ?? []
      queue.push(inst.messageId)
      this.queues.set(inst.device.deviceId, queue)
    }
  }

  private complete(inst: Instruction, replyHex: string): unknown {
    let reply: Frame
    try {
      reply = decodeFrame(replyHex)
    } catch (e) {
      if (e instanceof FrameError) throw new SimError(`The reply is not a device frame: ${e.message}`)
      throw e
    }
    if (reply.opcode !== (inst.opcode | 0x80) || reply.seq !== inst.seq || reply.mac !== inst.targetMac) {
      throw new SimError('The reply does not answer this instruction')
    }
    this.dequeue(inst)
    if (reply.status !== STATUS.ok) {
      inst.status = 'failed'
      inst.onFailure?.()
      if (inst.nullOnFailure) return null
      throw new SimError('The device failed to execute the instruction')
    }
    inst.status = 'executed'
    inst.result = inst.effect(reply) ?? null
    return inst.result
  }

  private dequeue(inst: Instruction): void {
    const id = inst.device?.deviceId
    const queue = id !== undefined ? this.queues.get(id) : undefined
    if (queue && id !== undefined) this.queues.set(id, queue.filter((m) => m !== inst.messageId))
  }
}

function instructionRecord(inst: Instruction): JsonRecord {
  return shape('DeviceInstruction', {
    messageId: inst.messageId,
    instruct: inst.frame,
    instructName: inst.operation.replace(/^.*\./, ''),
  })
}
