import type { WireRead, WireWrite } from "../api-protocol";
import type { DocumentSnapshot, Transaction } from "../cloud-backend";
import { CloudError, CloudErrorCode } from "../cloud-error";
import type { WriteData } from "../values";
import { deleteWrite, setWrite, updateWrite } from "./wire-writes";

/** How many times a transaction's work runs before "aborted" reaches the caller. */
const maxAttempts = 5;

export interface TransactionStore {
  read(path: string): Promise<{ snapshot: DocumentSnapshot; version: number }>;
  commit(writes: WireWrite[], reads: WireRead[]): Promise<void>;
}

class RemoteTransaction implements Transaction {
  readonly reads: WireRead[] = [];
  readonly writes: WireWrite[] = [];

  constructor(private readonly store: TransactionStore) {}

  async get(path: string): Promise<DocumentSnapshot> {
    // A read after a write would not see it, and the node could not check it either.
    if (this.writes.length > 0) {
      throw new CloudError(
        "firestore",
        CloudErrorCode.invalidArgument,
        "A transaction reads everything before it writes.",
      );
    }
    const { snapshot, version } = await this.store.read(path);
    this.reads.push({ path, version });
    return snapshot;
  }

  set(path: string, data: WriteData): Transaction {
    this.writes.push(setWrite(path, data));
    return this;
  }

  update(path: string, fields: WriteData): Transaction {
    this.writes.push(updateWrite(path, fields));
    return this;
  }

  delete(path: string): Transaction {
    this.writes.push(deleteWrite(path));
    return this;
  }
}

/** Runs `work` afresh whenever the commit finds a read document changed, a bounded number of times. */
export async function runTransaction<T>(
  store: TransactionStore,
  work: (transaction: Transaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const transaction = new RemoteTransaction(store);
    try {
      const result = await work(transaction);
      await store.commit(transaction.writes, transaction.reads);
      return result;
    } catch (error) {
      const aborted = error instanceof CloudError && error.code === CloudErrorCode.aborted;
      if (!aborted || attempt === maxAttempts) throw error;
    }
  }
}
