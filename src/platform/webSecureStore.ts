import { decodeUtf8Strict } from "#/lib";
import { type SecureStore, type SecureStoreConfig, SecureStoreError } from "./secureStore.ts";

// One database per preferences name, as the native store keeps one file per name.
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const VALUE_KEY_ID = "value-key-v1";
/** The native store's layout: a 96-bit IV and a 128-bit tag. */
const IV_BYTES = 12;
const TAG_BITS = 128;
const RECORD_VERSION = 1;

/** What one stored value looks like in IndexedDB: never the text itself. */
interface EncryptedRecord {
  readonly v: typeof RECORD_VERSION;
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/**
 * Where the page's own inline script (index.html) leaves its question for the
 * origin's list of databases, asked while the page is still being parsed:
 * start-up's first read would otherwise ask only once the entry script has
 * arrived and run, and wait for the answer between the page and its first
 * frame.
 */
export const EARLY_DATABASE_LIST = "orvexDatabaseList";

export interface WebSecureStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
  /**
   * The list of databases already asked for, taken once; by default the
   * page's early question, when the store is the page's own IndexedDB.
   */
  readonly earlyDatabaseList?: () => Promise<IDBDatabaseInfo[]> | undefined;
}

/** The page's early question, once: later reads ask afresh. */
function takeEarlyDatabaseList(): Promise<IDBDatabaseInfo[]> | undefined {
  const page = globalThis as { [EARLY_DATABASE_LIST]?: unknown };
  const early = page[EARLY_DATABASE_LIST];
  delete page[EARLY_DATABASE_LIST];
  return early instanceof Promise ? (early as Promise<IDBDatabaseInfo[]>) : undefined;
}

/**
 * The browser's secure store, in the native store's terms: each value is
 * sealed with AES-256-GCM under a fresh random IV, with the entry's name as
 * associated data (a value copied under another name does not open), by one
 * key per database that is generated non-extractable and kept in IndexedDB as
 * a CryptoKey, so page script can use it but never read its bytes; the
 * Android Keystore's key plays that role on the phone.
 *
 * A value that cannot be decrypted makes `read` reject and stays where it is:
 * deciding to delete it belongs to the caller.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  const subtle = (options.crypto ?? globalThis.crypto).subtle;
  const random = options.crypto ?? globalThis.crypto;
  const takeEarly =
    options.earlyDatabaseList ?? (options.indexedDB ? () => undefined : takeEarlyDatabaseList);
  const databases = new Map<string, Promise<IDBDatabase>>();
  const keys = new Map<string, Promise<CryptoKey>>();

  function database(config: SecureStoreConfig): Promise<IDBDatabase> {
    const name = config.preferencesName;
    let opened = databases.get(name);
    if (!opened) {
      opened = openDatabase(factory, name);
      // A failed open is not cached: the next call tries again.
      opened.catch(() => databases.delete(name));
      databases.set(name, opened);
    }
    return opened;
  }

  function valueKey(config: SecureStoreConfig): Promise<CryptoKey> {
    const name = config.preferencesName;
    let key = keys.get(name);
    if (!key) {
      key = database(config).then((db) => loadOrCreateKey(db, subtle));
      key.catch(() => keys.delete(name));
      keys.set(name, key);
    }
    return key;
  }

  /**
   * Whether the store's database may hold anything. A new install has stored
   * nothing yet: the origin's list of databases says so at once, where opening
   * would first create the database (the slowest part of an open, and on the
   * first start it lies between the page and its first frame) only to find
   * it empty. The first write creates it. Where the list cannot be had, the
   * database is opened as always.
   */
  async function mayHoldValues(config: SecureStoreConfig): Promise<boolean> {
    const name = config.preferencesName;
    if (!factory || databases.has(name) || typeof factory.databases !== "function") return true;
    try {
      return (await databaseNames(factory)).some((info) => info.name === name);
    } catch {
      return true;
    }
  }

  // Reads made together (start-up reads two keys side by side) share one
  // question; the next read asks afresh, as another tab may have written since.
  let listing: Promise<IDBDatabaseInfo[]> | null = null;
  function databaseNames(from: IDBFactory): Promise<IDBDatabaseInfo[]> {
    if (listing !== null) return listing;
    const asked = takeEarly() ?? from.databases();
    listing = asked;
    const forget = () => {
      if (listing === asked) listing = null;
    };
    asked.then(forget, forget);
    return asked;
  }

  return {
    async read(key, config) {
      if (!(await mayHoldValues(config))) return null;
      const db = await unavailableOnFailure(database(config));
      // The first read (start-up's, before the first frame) fetches the value
      // and its key in one transaction rather than two in a row.
      const known = keys.get(config.preferencesName);
      const found = await unavailableOnFailure(readValueAndKey(db, key, known === undefined));
      if (found.value === undefined) return null;
      if (!isEncryptedRecord(found.value)) {
        throw new SecureStoreError("undecryptable", "Stored value has an unknown format");
      }
      const stored = found.value;
      let cryptoKey: CryptoKey;
      if (known === undefined && found.key instanceof CryptoKey) {
        cryptoKey = found.key;
        if (!keys.has(config.preferencesName)) keys.set(config.preferencesName, Promise.resolve(cryptoKey));
      } else {
        cryptoKey = await unavailableOnFailure(valueKey(config));
      }
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt(sealing(stored.iv, key), cryptoKey, stored.data);
      } catch (cause) {
        throw new SecureStoreError("undecryptable", "Stored value could not be decrypted", { cause });
      }
      try {
        return decodeUtf8Strict(plain);
      } catch (cause) {
        throw new SecureStoreError("undecryptable", "Stored value is not valid text", { cause });
      }
    },

    async write(key, value, config) {
      const cryptoKey = await unavailableOnFailure(valueKey(config));
      const iv = random.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await unavailableOnFailure(
        subtle.encrypt(sealing(iv, key), cryptoKey, new TextEncoder().encode(value)),
      );
      const record: EncryptedRecord = { v: RECORD_VERSION, iv, data };
      const db = await unavailableOnFailure(database(config));
      await unavailableOnFailure(request(db, VALUE_STORE, "readwrite", (s) => s.put(record, key)));
    },

    async delete(key, config) {
      const db = await unavailableOnFailure(database(config));
      await unavailableOnFailure(request(db, VALUE_STORE, "readwrite", (s) => s.delete(key)));
    },
  };
}

function sealing(iv: Uint8Array<ArrayBuffer>, key: string): AesGcmParams {
  return { name: "AES-GCM", iv, tagLength: TAG_BITS, additionalData: new TextEncoder().encode(key) };
}

async function unavailableOnFailure<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (cause) {
    if (cause instanceof SecureStoreError) throw cause;
    throw new SecureStoreError("unavailable", "Secure store is unavailable", { cause });
  }
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error("IndexedDB is not available"));
      return;
    }
    const open = factory.open(name, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEY_STORE);
      open.result.createObjectStore(VALUE_STORE);
    };
    open.onsuccess = () => {
      const db = open.result;
      // Another tab upgrading the schema must not be blocked by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error("IndexedDB open was blocked"));
  });
}

function request<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = make(tx.objectStore(store));
    let result: T;
    req.onsuccess = () => {
      result = req.result as T;
    };
    // Resolve on commit, not on the request's success: a write is only done once it is durable.
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The value stored under `key` and, when asked, the stored value key: one readonly transaction. */
function readValueAndKey(
  db: IDBDatabase,
  key: string,
  withKey: boolean,
): Promise<{ readonly value: unknown; readonly key: unknown }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(withKey ? [VALUE_STORE, KEY_STORE] : [VALUE_STORE], "readonly");
    const value = tx.objectStore(VALUE_STORE).get(key);
    const valueKey = withKey ? tx.objectStore(KEY_STORE).get(VALUE_KEY_ID) : null;
    tx.oncomplete = () => resolve({ value: value.result, key: valueKey?.result });
    tx.onerror = () => reject(tx.error ?? value.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * The key is generated before the transaction opens (an IndexedDB transaction
 * cannot stay open across a WebCrypto await) and kept only if none is stored
 * yet; the get-then-add in one transaction makes two tabs agree on one key.
 */
async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await request<unknown>(db, KEY_STORE, "readonly", (s) => s.get(VALUE_KEY_ID));
  if (existing instanceof CryptoKey) return existing;
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEY_STORE, "readwrite");
    const store = tx.objectStore(KEY_STORE);
    let chosen: CryptoKey = fresh;
    const get = store.get(VALUE_KEY_ID);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) chosen = get.result;
      else store.put(fresh, VALUE_KEY_ID);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

function isEncryptedRecord(value: unknown): value is EncryptedRecord {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Partial<EncryptedRecord>;
  return (
    record.v === RECORD_VERSION &&
    record.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}
