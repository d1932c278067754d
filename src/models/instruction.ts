import { JsonRecord, int, readFields, text, writeFields, type FieldsOf, type JsonObject } from './json'

const deviceInstructionSchema = {
  /** The instruction's id: sent back with the device's reply, and polled as `instructId`. */
  messageId: text,
  /** The frame to write to the device, hexadecimal. */
  instruct: text,
  instructName: text,
}

/** A command for a device, built by the service. */
export class DeviceInstruction extends JsonRecord(deviceInstructionSchema) {
  static fromJson(json: unknown): DeviceInstruction {
    return new DeviceInstruction(readFields(json, 'DeviceInstruction', deviceInstructionSchema))
  }
}

const instructionReportSchema = {
  /** The executed instruction's `messageId`; written as "" when it had none. */
  messageId: text,
  /** The device's reply: lower-case hexadecimal, two digits per byte, never empty. */
  data: text,
}

/** Body of the report of a device's reply. */
export class InstructionReport extends JsonRecord(instructionReportSchema) {
  declare data: string

  constructor(fields: FieldsOf<typeof instructionReportSchema> & { data: string }) {
    super(fields)
  }

  toJson(): JsonObject {
    return { ...writeFields(this, instructionReportSchema), messageId: this.messageId ?? '' }
  }
}

const instructionResultSchema = {
  /** 1: the device has executed the instruction. */
  code: int,
  message: text,
  instructId: text,
}

/** The state of an instruction the service delivers remotely. */
export class InstructionResult extends JsonRecord(instructionResultSchema) {
  static fromJson(json: unknown): InstructionResult {
    return new InstructionResult(readFields(json, 'InstructionResult', instructionResultSchema))
  }

  toJson(): JsonObject {
    return writeFields(this, instructionResultSchema)
  }
}
