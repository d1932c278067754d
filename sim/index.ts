// Public entry of the service simulator.

export { OPERATIONS, findOperation, operationByName, relativePath } from './contract/operations'
export type { OperationDef, FieldDef, JsonKeyDef, HeaderDef, BodyKind, AnswerKind } from './contract/operations'
export { checkRequest, examineRequest, DEFAULT_BASE_PATHS } from './contract/check'
export type { WireRequest, CheckOptions } from './contract/check'
export { createSim, envelope } from './server/sim'
export type { Sim, SimRequest, SimResponse, FaultRule, FaultAnswer, JournalEntry } from './server/sim'
export { createSimServer, startSimServer } from './server/http'
export { simAxiosAdapter } from './server/axiosAdapter'
export { answerFrame, createDeviceState } from './devices/respond'
export type { DeviceState } from './devices/respond'
