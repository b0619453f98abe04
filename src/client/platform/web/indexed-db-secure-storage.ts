import type { SecureStorage } from "../secure-storage";
import { openDatabase, requestResult, transactionDone } from "./indexed-db";

export const defaultSecureStorageName = "vexor_secure_storage";

const keyStore = "keys";
const valueStore = "values";
const masterKeyId = "master";
const ivBytes = 12;

/** A value as IndexedDB holds it: AES-GCM ciphertext and the IV it was sealed with. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const text = new TextEncoder();
const readText = new TextDecoder();

function isSealed(record: unknown): record is SealedValue {
  if (typeof record !== "object" || record === null) return false;
  const { iv, data } = record as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** Sealing under the entry's name means a value moved to another name no longer opens. */
const sealingParams = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
  name: "AES-GCM",
  iv,
  additionalData: text.encode(name),
});

/** Keeps the key that is already stored, or stores `candidate` when there is none. */
async function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  const transaction = db.transaction(keyStore, "readwrite");
  const store = transaction.objectStore(keyStore);
  let key = candidate;
  const stored = store.get(masterKeyId);
  stored.onsuccess = () => {
    if (stored.result instanceof CryptoKey) key = stored.result;
    else store.put(candidate, masterKeyId);
  };
  await transactionDone(transaction);
  return key;
}

/**
 * Values encrypted with AES-GCM under a WebCrypto key that cannot be extracted: IndexedDB holds
 * the key as an opaque handle, so neither the stored values nor the key can be read out as bytes.
 */
export function createIndexedDbSecureStorage(
  databaseName = defaultSecureStorageName,
): SecureStorage {
  let connection: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;

  const forget = () => {
    connection = null;
    masterKey = null;
  };
  const database = (): Promise<IDBDatabase> => {
    if (connection === null) {
      connection = openDatabase(
        databaseName,
        1,
        (db) => {
          db.createObjectStore(keyStore);
          db.createObjectStore(valueStore);
        },
        forget,
      );
      connection.catch(forget);
    }
    return connection;
  };
  const cryptoKey = (): Promise<CryptoKey> => {
    if (masterKey === null) {
      masterKey = Promise.all([
        database(),
        crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
      ]).then(([db, candidate]) => keepFirstKey(db, candidate));
      masterKey.catch(forget);
    }
    return masterKey;
  };

  /** The plain text, or null when the record does not open under the key. */
  async function unseal(name: string, record: unknown): Promise<string | null> {
    if (!isSealed(record)) return null;
    const key = await cryptoKey();
    try {
      return readText.decode(
        await crypto.subtle.decrypt(sealingParams(name, record.iv), key, record.data),
      );
    } catch {
      return null;
    }
  }

  /** Drops an entry that cannot be read, unless a write has replaced it meanwhile. */
  async function discard(name: string, unreadable: unknown): Promise<void> {
    const transaction = (await database()).transaction(valueStore, "readwrite");
    const store = transaction.objectStore(valueStore);
    const current = store.get(name);
    current.onsuccess = () => {
      const replaced =
        isSealed(current.result) &&
        !(isSealed(unreadable) && indexedDB.cmp(current.result.iv, unreadable.iv) === 0);
      if (!replaced) store.delete(name);
    };
    await transactionDone(transaction);
  }

  return {
    async get(name) {
      const transaction = (await database()).transaction(valueStore, "readonly");
      const record: unknown = await requestResult(transaction.objectStore(valueStore).get(name));
      if (record === undefined) return null;
      const value = await unseal(name, record);
      if (value === null) await discard(name, record);
      return value;
    },

    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = await crypto.subtle.encrypt(
        sealingParams(name, iv),
        await cryptoKey(),
        text.encode(value),
      );
      const transaction = (await database()).transaction(valueStore, "readwrite");
      transaction.objectStore(valueStore).put({ iv, data } satisfies SealedValue, name);
      await transactionDone(transaction);
    },

    async delete(name) {
      const transaction = (await database()).transaction(valueStore, "readwrite");
      transaction.objectStore(valueStore).delete(name);
      await transactionDone(transaction);
    },
  };
}
