import { Capacitor, registerPlugin } from "@capacitor/core";

/** Native plugin names; the Android side registers its plugins under exactly these. */
export const VPN_PLUGIN = "OrvexVpn";
export const SYSTEM_SETTINGS_PLUGIN = "OrvexSystemSettings";
export const SECURE_STORAGE_PLUGIN = "OrvexSecureStorage";
export const HTTP_PLUGIN = "OrvexHttp";

/**
 * A plugin seen from script: methods are looked up by name at call time.
 * Capacitor's plugin objects are proxies that answer every property with a
 * method (`then` included), so one must never be awaited or returned from an
 * async function; keep them in plain variables.
 */
export type PluginObject = object;

const registered = new Map<string, PluginObject>();

/** Capacitor warns when a name is registered twice, so each name is registered once per page. */
export function plugin(name: string): PluginObject {
  let found = registered.get(name);
  if (!found) {
    found = registerPlugin<PluginObject>(name);
    registered.set(name, found);
  }
  return found;
}

/** The method of that name, or undefined when the object has none. */
export function methodOf(target: PluginObject, name: string): ((options: unknown) => unknown) | undefined {
  const method: unknown = Reflect.get(target, name);
  return typeof method === "function" ? (options) => Reflect.apply(method, target, [options]) : undefined;
}

/**
 * The methods the native side declares for a plugin, from the headers the
 * bridge hands the page (`Capacitor.PluginHeaders`); null where there are
 * none to read (a browser, or a bridge that sends none). A plugin with no
 * header at all is not there: no methods.
 */
export function declaredMethods(name: string): readonly string[] | null {
  const headers: unknown = Reflect.get(Capacitor, "PluginHeaders");
  if (!Array.isArray(headers)) return null;
  const header: unknown = headers.find((item: unknown) => readText(item, "name") === name);
  if (header === undefined) return [];
  const methods: unknown = Reflect.get(header as object, "methods");
  if (!Array.isArray(methods)) return [];
  return methods.flatMap((method: unknown) => {
    const methodName = readText(method, "name");
    return methodName === undefined ? [] : [methodName];
  });
}

/** Capacitor reports a missing plugin or method with this code. */
const UNIMPLEMENTED = "UNIMPLEMENTED";

export type PluginFailure =
  | { readonly kind: "unimplemented" }
  | { readonly kind: "error"; readonly code: string; readonly message: string; readonly data?: unknown };

/**
 * Sorts a plugin rejection. A code wins over the message, so a host error
 * whose text happens to say "not implemented" stays a host error; only a
 * codeless "not implemented" (older bridges) counts as a missing method.
 */
export function pluginFailureOf(error: unknown): PluginFailure {
  const code = readText(error, "code");
  const message = readText(error, "message") ?? (typeof error === "string" ? error : "");
  if (code === UNIMPLEMENTED) return { kind: "unimplemented" };
  if (code === undefined && /\bnot implemented\b/i.test(message)) return { kind: "unimplemented" };
  const data = typeof error === "object" && error !== null ? Reflect.get(error, "data") : undefined;
  return { kind: "error", code: code ?? "HOST_ERROR", message, data };
}

function readText(value: unknown, field: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const found: unknown = Reflect.get(value, field);
  return typeof found === "string" && found !== "" ? found : undefined;
}
