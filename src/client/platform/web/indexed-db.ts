// IndexedDB speaks in request events; these turn its requests and transactions into promises.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("The IndexedDB request failed."));
  });
}

/** Settles once the transaction has committed, or failed as a whole. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error("The IndexedDB transaction aborted."));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/**
 * Opens a database, creating its stores on first use. `onLost` runs when the connection goes
 * away on its own: the site's data was cleared, or another tab needs a newer version of the
 * database (which waits until every older connection has closed, so this one closes at once).
 */
export async function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  onLost: () => void,
): Promise<IDBDatabase> {
  const request = indexedDB.open(name, version);
  request.onupgradeneeded = () => upgrade(request.result);
  const db = await requestResult(request);
  db.onversionchange = () => {
    db.close();
    onLost();
  };
  db.onclose = onLost;
  return db;
}
