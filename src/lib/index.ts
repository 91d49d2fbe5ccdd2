export type { AsyncSnapshot, AsyncSource } from "./asyncSource.ts";
export { exceedsUtf8Bytes, hasLoneSurrogate, MAX_RESPONSE_BYTES } from "./bounds.ts";
export { parseDecimalInteger } from "./decimal.ts";
export {
  decodeUtf8Strict,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJsonBytes,
  textOf,
} from "./json.ts";
export { type Listener, Observable, type StateSource } from "./observable.ts";
export {
  isJsonMap,
  type JsonMap,
  type JsonWritable,
  type OrderedJson,
  orderedObjectOrEmpty,
  readOrderedJson,
  toJsonMap,
  writeJson,
} from "./orderedJson.ts";
export {
  PENDING_CODE_KEY,
  PENDING_CODE_MAX_AGE_MS,
  type PendingCodeStep,
  readPendingCode,
  writePendingCode,
} from "./pendingCode.ts";
export { keepsMenuOff } from "./pressMenu.ts";
export { TaskQueue } from "./taskQueue.ts";
export { delay, TimeLimitExceeded, withTimeLimit } from "./timeLimit.ts";
