import type { SecureStoreConfig } from "#/platform";

/** Fixed for ever: values written under it must stay readable. */
export const SECURE_STORE_CONFIG: SecureStoreConfig = Object.freeze({
  storageMode: "keystorePreferences",
  preferencesName: "orvex_secure_store",
  keyAlias: "orvex_secure_store_v1",
  valueCipher: "AES/GCM/NoPadding",
  resetOnDecryptionError: false,
});

export const SESSION_KEY = "orvex_pb_auth_v1";

/** The last connection attempts and stops (`ConnectionRecord`); deleted on sign-out. */
export const CONNECTION_RECORD_KEY = "orvex_connection_record_v1";
