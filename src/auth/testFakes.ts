import type { SecureStore, SecureStoreConfig } from "#/platform";

export const STORE_CONFIG: SecureStoreConfig = Object.freeze({
  storageMode: "keystorePreferences",
  preferencesName: "orvex_secure_store",
  keyAlias: "orvex_secure_store_v1",
  valueCipher: "AES/GCM/NoPadding",
  resetOnDecryptionError: false,
});

export type StoreOp = ["write", string, string] | ["delete", string];

/** A secure store in memory that records every call and can be told to fail or hold a call. */
export class FakeStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly ops: StoreOp[] = [];
  readonly configs: SecureStoreConfig[] = [];
  failNext: "write" | "delete" | null = null;
  #held: Array<() => void> | null = null;

  get heldCalls(): number {
    return this.#held?.length ?? 0;
  }

  /** Holds every call until `step` or `release`; proves that queued tasks wait for each other. */
  hold(): void {
    this.#held = [];
  }

  /** Lets the oldest held call go on; the store stays on hold. */
  step(): void {
    this.#held?.shift()?.();
  }

  release(): void {
    const held = this.#held ?? [];
    this.#held = null;
    for (const go of held) go();
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string, config: SecureStoreConfig): Promise<void> {
    await this.#gate();
    this.ops.push(["write", key, value]);
    this.configs.push(config);
    if (this.failNext === "write") {
      this.failNext = null;
      throw new Error("write refused");
    }
    this.values.set(key, value);
  }

  async delete(key: string, config: SecureStoreConfig): Promise<void> {
    await this.#gate();
    this.ops.push(["delete", key]);
    this.configs.push(config);
    if (this.failNext === "delete") {
      this.failNext = null;
      throw new Error("delete refused");
    }
    this.values.delete(key);
  }

  #gate(): Promise<void> {
    const held = this.#held;
    return held === null ? Promise.resolve() : new Promise((resolve) => held.push(resolve));
  }
}

/** A token with the given payload; header and signature are never read by the app. */
export function tokenWith(payload: unknown, encode: (json: string) => string = base64Url): string {
  return `eyJhbGciOiJIUzI1NiJ9.${encode(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

export const silentLog = { warn: () => {} };
