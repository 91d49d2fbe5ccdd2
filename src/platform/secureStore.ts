/**
 * The fixed configuration of every secure-store call. It names the store's
 * format on the device (docs/host-contract.md gives it byte for byte): one
 * Android Keystore AES-256-GCM key under `keyAlias`, and each value in the
 * SharedPreferences file `preferencesName` under its own key, sealed with the
 * key's name as associated data. What was written under it is read back under
 * it, so none of these may change once shipped.
 */
export interface SecureStoreConfig {
  readonly storageMode: "keystorePreferences";
  readonly preferencesName: "orvex_secure_store";
  readonly keyAlias: "orvex_secure_store_v1";
  readonly valueCipher: "AES/GCM/NoPadding";
  readonly resetOnDecryptionError: false;
}

/**
 * The device's secure key-value store. `read` gives null for a missing key and
 * rejects when a value exists but cannot be decrypted; the store is never
 * wiped on such a failure.
 */
export interface SecureStore {
  read(key: string, config: SecureStoreConfig): Promise<string | null>;
  write(key: string, value: string, config: SecureStoreConfig): Promise<void>;
  delete(key: string, config: SecureStoreConfig): Promise<void>;
}

export type SecureStoreFailure = "undecryptable" | "unavailable";

/**
 * A secure-store call failed. `undecryptable`: a value exists under the key
 * but cannot be turned back into text; `unavailable`: the store itself could
 * not be reached. The message never names the key or the value.
 */
export class SecureStoreError extends Error {
  override readonly name = "SecureStoreError";
  constructor(
    readonly failure: SecureStoreFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
