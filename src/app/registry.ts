import type { Platform, SecureStoreConfig } from "#/platform";
import type { AppSettings } from "./settings.ts";

export type EntryKind = "value" | "service" | "state" | "async";

/** A named registry entry; `create` runs once, on first read. */
export interface Entry<T> {
  readonly name: string;
  readonly kind: EntryKind;
  create(registry: ServiceRegistry): T;
}

export function entry<T>(name: string, kind: EntryKind, create: (registry: ServiceRegistry) => T): Entry<T> {
  return { name, kind, create };
}

/** The values that start-up injects; nothing else is. */
export interface InjectedValues {
  readonly secureStoreConfig?: SecureStoreConfig;
  readonly storedSessionText?: string | null;
  /** The open email-code step start-up found, as stored text. */
  readonly storedPendingCodeText?: string | null;
}

export const SecureStoreConfigEntry: Entry<SecureStoreConfig> = entry("SecureStoreConfig", "value", (r) => {
  const value = r.injected.secureStoreConfig;
  // Reading it uninjected is a programming error, not a state to recover from.
  if (!value) throw new Error("SecureStoreConfig was read before start-up injected it");
  return value;
});

export const StoredSessionTextEntry: Entry<string | null> = entry(
  "StoredSessionText",
  "value",
  (r) => r.injected.storedSessionText ?? null,
);

export const StoredPendingCodeTextEntry: Entry<string | null> = entry(
  "StoredPendingCodeText",
  "value",
  (r) => r.injected.storedPendingCodeText ?? null,
);

/**
 * The one place where shared services are created and looked up. Entries are
 * single instances for the life of the registry (the process). The platform
 * and the settings are not entries: they are the ground the entries stand on.
 */
export class ServiceRegistry {
  readonly #instances = new Map<Entry<unknown>, unknown>();
  readonly #creating = new Set<Entry<unknown>>();

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
    readonly injected: InjectedValues,
  ) {}

  read<T>(target: Entry<T>): T {
    if (this.#instances.has(target)) return this.#instances.get(target) as T;
    if (this.#creating.has(target)) throw new Error(`Registry entry ${target.name} depends on itself`);
    this.#creating.add(target);
    try {
      const instance = target.create(this);
      this.#instances.set(target, instance);
      return instance;
    } finally {
      this.#creating.delete(target);
    }
  }

  /** Whether an entry has been created yet; start-up tests use it to prove nothing ran early. */
  has(target: Entry<unknown>): boolean {
    return this.#instances.has(target);
  }
}
