import { writeAppLog } from '@/core/log'
import { asObject, type JsonObject } from '@/models/json'

export const JsonUtil = {
  /**
   * Decodes a JSON object and hands it to the record's reader. No text or an
   * empty one gives nothing; any failure (bad JSON, not an object, the reader's
   * error) writes one debug log line (debug builds only) and gives nothing.
   */
  decodeObject<T>(text: string | null | undefined, reader: (json: JsonObject) => T): T | undefined {
    if (!text) return undefined
    try {
      return reader(asObject(JSON.parse(text), 'JSON text'))
    } catch (e) {
      writeAppLog('JsonUtil convert error, Exception：' + String(e))
      return undefined
    }
  },
}
