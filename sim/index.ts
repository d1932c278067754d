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
export { decodeFrame, encodeFrame, encodeReply, item, read, tlv, OP, TAG, STATUS, FrameError } from './devices/frame'
export type { Frame, Tlv } from './devices/frame'
export { FaceReceiver, faceFrame, isFaceFrame, FACE_ANSWER, FACE_CHUNK_BYTES, FACE_DATA, FACE_LINK_PARAMS } from './devices/face'
export {
  SimDevice, SimLock, SimRemote, advertRecord, radioId,
  ADVERTISED_SERVICE_UUID, RECORD_UUID, DEVICE_SERVICE_UUID, WRITE_CHARACTERISTIC_UUID, NOTIFY_CHARACTERISTIC_UUID,
  ENROL_WAIT_MS, KEYPAD_SYNC_CODE, MODULE_INFO_DELAY_MS, PAIRING_MS, RESTART_DROP_MS, RESTART_SILENT_MS,
} from './devices/models'
export type { SimDeviceDef, SimClock, DeviceKind, LockAbility, Presentation } from './devices/models'
export { SimWorld, plugWorld, standardClock, RSSI_JITTER_DBM } from './devices/world'
export type { SimWorldOptions } from './devices/world'
export { RADIO_CATALOGUE, NEAR_RECORDS, radioDevices, recordDevices } from './devices/seedDevices'
export { serveRadio, RADIO_PATH } from './server/radio'
