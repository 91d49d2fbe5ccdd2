import type { SecureStoreConfig } from "#/platform";

/** Fixed for ever: values written under it must stay readable. */
export const SECURE_STORE_CONFIG: SecureStoreConfig = Object.freeze({
  storageMode: "encryptedPreferences",
  resetOnDecryptionError: false,
  keyCipher: "RSA/ECB/PKCS1Padding",
  valueCipher: "AES/CBC/PKCS7Padding",
});

export const SESSION_KEY = "orvex_pb_auth_v1";
