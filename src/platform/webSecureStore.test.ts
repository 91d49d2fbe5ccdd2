import { readFileSync } from "node:fs";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type SecureStoreConfig, SecureStoreError } from "./secureStore.ts";
import { createWebSecureStore, EARLY_DATABASE_LIST } from "./webSecureStore.ts";

const config: SecureStoreConfig = {
  storageMode: "keystorePreferences",
  preferencesName: "orvex_secure_store",
  keyAlias: "orvex_secure_store_v1",
  valueCipher: "AES/GCM/NoPadding",
  resetOnDecryptionError: false,
};
const SECRET = '{"token":"tok-secret-7f3a","record":{"email":"anna@example.test"}}';

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(config.preferencesName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

async function rawRecords(storeName: string): Promise<Map<IDBValidKey, unknown>> {
  const db = await rawDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const records = new Map<IDBValidKey, unknown>();
      const cursor = db.transaction(storeName).objectStore(storeName).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return resolve(records);
        records.set(at.key, at.value);
        at.continue();
      };
      cursor.onerror = () => reject(cursor.error);
    });
  } finally {
    db.close();
  }
}

async function rewriteRecord(
  key: string,
  change: (record: { iv: Uint8Array; data: ArrayBuffer }) => unknown,
) {
  const db = await rawDatabase();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction("values", "readwrite");
    const store = tx.objectStore("values");
    const get = store.get(key);
    get.onsuccess = () => store.put(change(get.result), key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Every byte sequence and string reachable from a stored record, for a plaintext search. */
function flatten(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (value instanceof ArrayBuffer) return [new TextDecoder("latin1").decode(value)];
  if (ArrayBuffer.isView(value)) return [new TextDecoder("latin1").decode(value)];
  if (typeof value === "object" && value !== null) return Object.values(value).flatMap(flatten);
  return [];
}

describe("web secure store", () => {
  it("reads back what was written, across store instances, and gives null for a missing key", async () => {
    const store = createWebSecureStore({ indexedDB: factory });
    expect(await store.read("orvex_pb_auth_v1", config)).toBeNull();
    await store.write("orvex_pb_auth_v1", SECRET, config);
    await store.write("orvex_android_gpn_egress_v2", "helsinki", config);
    expect(await store.read("orvex_pb_auth_v1", config)).toBe(SECRET);
    const reopened = createWebSecureStore({ indexedDB: factory });
    expect(await reopened.read("orvex_android_gpn_egress_v2", config)).toBe("helsinki");
  });

  it("answers a read on a new install without creating its database, which the first write creates", async () => {
    const names = async () => (await factory.databases()).map((info) => info.name);
    const store = createWebSecureStore({ indexedDB: factory });
    expect(await store.read("orvex_pb_auth_v1", config)).toBeNull();
    expect(await names()).toEqual([]);
    await createWebSecureStore({ indexedDB: factory }).write("orvex_pb_auth_v1", SECRET, config);
    expect(await names()).toEqual([config.preferencesName]);
    // Another instance (another tab) wrote it: this one finds it now.
    expect(await store.read("orvex_pb_auth_v1", config)).toBe(SECRET);
  });

  it("asks for the list of databases once for reads made together, and afresh for a later one", async () => {
    const list = vi.spyOn(factory, "databases");
    const store = createWebSecureStore({ indexedDB: factory });
    expect(await Promise.all([store.read("a", config), store.read("b", config)])).toEqual([null, null]);
    expect(list).toHaveBeenCalledTimes(1);
    await createWebSecureStore({ indexedDB: factory }).write("a", "kept", config);
    expect(await store.read("a", config)).toBe("kept");
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("takes the page's early list of databases for its first read only", async () => {
    await createWebSecureStore({ indexedDB: factory }).write("a", "kept", config);
    const list = vi.spyOn(factory, "databases");
    // Asked before anything was written: the first read goes by it, as start-up's does.
    let early: Promise<IDBDatabaseInfo[]> | undefined = Promise.resolve([]);
    const store = createWebSecureStore({
      indexedDB: factory,
      earlyDatabaseList: () => {
        const taken = early;
        early = undefined;
        return taken;
      },
    });
    expect(await store.read("a", config)).toBeNull();
    expect(list).not.toHaveBeenCalled();
    expect(await store.read("a", config)).toBe("kept");
    expect(list).toHaveBeenCalledTimes(1);
  });

  it("is handed that list by the page itself, under the name it looks for", () => {
    const page = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
    expect(page).toContain(`window.${EARLY_DATABASE_LIST} = indexedDB.databases();`);
  });

  it("opens the database as before where the list of databases cannot be had", async () => {
    await createWebSecureStore({ indexedDB: factory }).write("a", "kept", config);
    const failing = Object.assign(Object.create(factory), {
      databases: () => Promise.reject(new Error("not here")),
    }) as IDBFactory;
    expect(await createWebSecureStore({ indexedDB: failing }).read("a", config)).toBe("kept");
  });

  it("overwrites and deletes a single key", async () => {
    const store = createWebSecureStore({ indexedDB: factory });
    await store.write("a", "first", config);
    await store.write("b", "other", config);
    await store.write("a", "второе значение", config);
    expect(await store.read("a", config)).toBe("второе значение");
    await store.delete("a", config);
    await store.delete("never-written", config);
    expect(await store.read("a", config)).toBeNull();
    expect(await store.read("b", config)).toBe("other");
  });

  it("keeps no plaintext in IndexedDB or localStorage, uses a fresh IV per write and a non-extractable key", async () => {
    const local = new Map<string, string>();
    vi.stubGlobal("localStorage", {
      setItem: (k: string, v: string) => local.set(k, v),
      getItem: (k: string) => local.get(k) ?? null,
    });
    const store = createWebSecureStore({ indexedDB: factory });
    await store.write("orvex_pb_auth_v1", SECRET, config);
    const firstIv = (await rawRecords("values")).get("orvex_pb_auth_v1") as { iv: Uint8Array };
    await store.write("orvex_pb_auth_v1", SECRET, config);

    const values = await rawRecords("values");
    const keys = await rawRecords("keys");
    const everything = [...values.values(), ...keys.values()].flatMap(flatten).join("\n");
    for (const fragment of ["tok-secret-7f3a", "anna@example.test", "token"]) {
      expect(everything).not.toContain(fragment);
    }
    const second = values.get("orvex_pb_auth_v1") as { iv: Uint8Array };
    expect(second.iv).not.toEqual(firstIv.iv);
    const [key] = [...keys.values()] as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key?.extractable).toBe(false);
    expect(local.size).toBe(0);
  });

  it.each([
    [
      "a flipped bit in its IV",
      (r: { iv: Uint8Array; data: ArrayBuffer }) => {
        const iv = new Uint8Array(r.iv);
        iv[11] = (iv[11] ?? 0) ^ 0x80;
        return { ...r, iv };
      },
    ],
    [
      "a flipped bit in its tag",
      (r: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(r.data.slice(0));
        data[data.length - 1] = (data[data.length - 1] ?? 0) ^ 0x01;
        return { ...r, data: data.buffer };
      },
    ],
    [
      "a truncated ciphertext",
      (r: { iv: Uint8Array; data: ArrayBuffer }) => ({ ...r, data: r.data.slice(0, 7) }),
    ],
    ["a record of another shape", () => "plain text someone left here"],
  ])("rejects a value with %s as undecryptable and wipes nothing", async (_name, corrupt) => {
    const store = createWebSecureStore({ indexedDB: factory });
    await store.write("orvex_pb_auth_v1", "short", config);
    await store.write("orvex_android_gpn_egress_v2", "stockholm", config);
    await rewriteRecord("orvex_pb_auth_v1", corrupt);

    const failure = await store.read("orvex_pb_auth_v1", config).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as SecureStoreError).failure).toBe("undecryptable");
    expect((failure as Error).message).not.toContain("orvex_pb_auth_v1");
    expect(await store.read("orvex_android_gpn_egress_v2", config)).toBe("stockholm");
    expect((await rawRecords("values")).has("orvex_pb_auth_v1")).toBe(true);

    // The caller's remedy: delete it, and the same key takes a fresh value.
    await store.delete("orvex_pb_auth_v1", config);
    await store.write("orvex_pb_auth_v1", SECRET, config);
    expect(await store.read("orvex_pb_auth_v1", config)).toBe(SECRET);
  });

  it("does not open a value copied under another key's name", async () => {
    const store = createWebSecureStore({ indexedDB: factory });
    await store.write("orvex_pb_auth_v1", SECRET, config);
    await store.write("orvex_android_gpn_egress_v2", "stockholm", config);
    const session = (await rawRecords("values")).get("orvex_pb_auth_v1");
    await rewriteRecord("orvex_android_gpn_egress_v2", () => session);
    await expect(store.read("orvex_android_gpn_egress_v2", config)).rejects.toMatchObject({
      failure: "undecryptable",
    });
    expect(await store.read("orvex_pb_auth_v1", config)).toBe(SECRET);
  });

  it("agrees on one key when two instances start at once", async () => {
    const first = createWebSecureStore({ indexedDB: factory });
    const second = createWebSecureStore({ indexedDB: factory });
    await Promise.all([first.write("a", "from first", config), second.write("b", "from second", config)]);
    expect(await second.read("a", config)).toBe("from first");
    expect(await first.read("b", config)).toBe("from second");
    expect((await rawRecords("keys")).size).toBe(1);
  });

  it("fails as unavailable without IndexedDB, and never logs", async () => {
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m));
    vi.stubGlobal("indexedDB", undefined);
    const store = createWebSecureStore();
    await expect(store.read("k", config)).rejects.toMatchObject({ failure: "unavailable" });
    await expect(store.write("k", SECRET, config)).rejects.toMatchObject({ failure: "unavailable" });
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
