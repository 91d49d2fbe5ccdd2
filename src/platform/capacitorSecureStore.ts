import {
  methodOf,
  type PluginObject,
  plugin,
  pluginFailureOf,
  SECURE_STORAGE_PLUGIN,
} from "./capacitorPlugins.ts";
import { type SecureStore, type SecureStoreConfig, SecureStoreError } from "./secureStore.ts";

/** The code the native store rejects a read with when a value exists but cannot be decrypted. */
const SECURE_STORAGE_DECRYPTION_FAILED = "DECRYPTION_FAILED";

/**
 * The Android secure store, through the native plugin. Every call carries the
 * whole configuration, which names the file, the Keystore key and the cipher
 * the values were written under; the native side refuses any other.
 */
export function createCapacitorSecureStore(
  target: PluginObject = plugin(SECURE_STORAGE_PLUGIN),
): SecureStore {
  async function call(
    method: "read" | "write" | "delete",
    options: Record<string, unknown>,
  ): Promise<unknown> {
    const invoke = methodOf(target, method);
    if (!invoke) throw new SecureStoreError("unavailable", `Secure storage has no ${method}`);
    try {
      return await invoke(options);
    } catch (cause) {
      const failure = pluginFailureOf(cause);
      if (failure.kind === "error" && failure.code === SECURE_STORAGE_DECRYPTION_FAILED) {
        throw new SecureStoreError("undecryptable", "Stored value could not be decrypted", { cause });
      }
      throw new SecureStoreError("unavailable", `Secure storage ${method} failed`, { cause });
    }
  }

  const wireConfig = (config: SecureStoreConfig) => ({ ...config });

  return {
    async read(key, config) {
      const result = await call("read", { key, config: wireConfig(config) });
      const value = typeof result === "object" && result !== null ? Reflect.get(result, "value") : undefined;
      if (value === undefined || value === null) return null;
      if (typeof value !== "string") throw new SecureStoreError("undecryptable", "Stored value is not text");
      return value;
    },
    async write(key, value, config) {
      await call("write", { key, value, config: wireConfig(config) });
    },
    async delete(key, config) {
      await call("delete", { key, config: wireConfig(config) });
    },
  };
}
