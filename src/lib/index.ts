export type { AsyncSnapshot, AsyncSource } from "./asyncSource.ts";
export { exceedsUtf8Bytes, hasLoneSurrogate, MAX_RESPONSE_BYTES } from "./bounds.ts";
export { parseDecimalInteger } from "./decimal.ts";
export { errorName } from "./errorName.ts";
export {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJsonBytes,
} from "./json.ts";
export { type Listener, Observable, type StateSource } from "./observable.ts";
export {
  isJsonMap,
  type JsonMap,
  type JsonWritable,
  type OrderedJson,
  orderedObjectOrEmpty,
  readOrderedJson,
  textOf,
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
export {
  delay,
  type Sleep,
  settle,
  settleWithin,
  TimeLimitExceeded,
  withTimeLimit,
} from "./timeLimit.ts";
export { decodeUtf8Strict } from "./utf8.ts";
export { readWholeBody } from "./wholeBody.ts";
