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
export {
  type HistoryLike,
  type Navigation,
  NavigationRoot,
  type NavigationRootProps,
  type PageHandle,
  useNavigation,
  usePage,
} from "./navigation.tsx";
export { type Listener, Observable, type StateSource } from "./observable.ts";
export { useAsyncSource, useStateSource } from "./useStateSource.ts";
