export type { AsyncSnapshot, AsyncSource } from "./asyncSource.ts";
export {
  decodeUtf8Strict,
  isJsonObject,
  type JsonObject,
  type JsonPrimitive,
  type JsonValue,
  jsonObjectOrEmpty,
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
  readOrderedJsonBytes,
  toJsonMap,
  writeJson,
} from "./orderedJson.ts";
