import { requestResult } from "#client/platform/web/indexed-db.ts";

// A look at what a database holds on disk, as plain data a test can read: bytes as hex, keys as
// their properties.

export type InspectedValue =
  | null
  | boolean
  | number
  | string
  | { hex: string }
  | { cryptoKey: { algorithm: string; extractable: boolean; exportable: boolean } }
  | InspectedValue[]
  | { [field: string]: InspectedValue };

export interface InspectedRecord {
  store: string;
  key: string;
  value: InspectedValue;
}

const hexOf = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

async function inspect(value: unknown): Promise<InspectedValue> {
  if (value instanceof CryptoKey) {
    const exportable = await crypto.subtle.exportKey("raw", value).then(
      () => true,
      () => false,
    );
    const { algorithm, extractable } = value;
    return { cryptoKey: { algorithm: algorithm.name, extractable, exportable } };
  }
  if (value instanceof ArrayBuffer) return { hex: hexOf(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { hex: hexOf(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return Promise.all(value.map(inspect));
  if (typeof value === "object" && value !== null) {
    const fields: { [field: string]: InspectedValue } = {};
    for (const [name, field] of Object.entries(value)) fields[name] = await inspect(field);
    return fields;
  }
  return value as InspectedValue;
}

function openExisting(name: string): Promise<IDBDatabase> {
  return requestResult(indexedDB.open(name));
}

/** Every record of every store of the database. */
export async function inspectDatabase(name: string): Promise<InspectedRecord[]> {
  const db = await openExisting(name);
  try {
    const records: InspectedRecord[] = [];
    for (const store of Array.from(db.objectStoreNames)) {
      const objects = db.transaction(store, "readonly").objectStore(store);
      const [keys, values] = await Promise.all([
        requestResult(objects.getAllKeys()),
        requestResult(objects.getAll()),
      ]);
      for (const [i, key] of keys.entries()) {
        records.push({ store, key: String(key), value: await inspect(values[i]) });
      }
    }
    return records;
  } finally {
    db.close();
  }
}

/** Flips every bit of every byte array in the records stored under `key`. */
export async function corruptRecords(name: string, key: string): Promise<void> {
  const db = await openExisting(name);
  try {
    for (const store of Array.from(db.objectStoreNames)) {
      const objects = db.transaction(store, "readwrite").objectStore(store);
      const record: unknown = await requestResult(objects.get(key));
      if (typeof record !== "object" || record === null) continue;
      for (const field of Object.values(record)) {
        const bytes = field instanceof ArrayBuffer ? new Uint8Array(field) : field;
        if (bytes instanceof Uint8Array) bytes.forEach((byte, i) => (bytes[i] = byte ^ 0xff));
      }
      await requestResult(objects.put(record, key));
    }
  } finally {
    db.close();
  }
}
