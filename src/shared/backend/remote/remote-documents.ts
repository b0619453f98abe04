import { defer, type Observable } from "rxjs";
import type { WireRead, WireWrite } from "../api-protocol";
import type {
  CloudDocuments,
  DocumentSnapshot,
  QuerySnapshot,
  Transaction,
  WriteBatch,
} from "../cloud-backend";
import type { QuerySpec } from "../query";
import type { WriteData } from "../values";
import type { ApiConnection } from "./api-connection";
import type { LiveSubscriptions } from "./live-subscriptions";
import { RemoteWriteBatch } from "./remote-write-batch";
import { runTransaction } from "./remote-transaction";
import { readAddedId, readDocument, readQuerySnapshot } from "./wire-readers";
import { deleteWrite, encodeFields, encodeQuerySpec, setWrite, updateWrite } from "./wire-writes";

export class RemoteDocuments implements CloudDocuments {
  constructor(
    private readonly connection: ApiConnection,
    private readonly subscriptions: LiveSubscriptions,
  ) {}

  async get(path: string): Promise<DocumentSnapshot> {
    return (await this.read(path)).snapshot;
  }

  async set(path: string, data: WriteData): Promise<void> {
    await this.commit([setWrite(path, data)]);
  }

  async update(path: string, fields: WriteData): Promise<void> {
    await this.commit([updateWrite(path, fields)]);
  }

  async add(collectionPath: string, data: WriteData): Promise<string> {
    const encoded = encodeFields("firestore", data);
    return readAddedId(
      await this.connection.request("doc.add", { collection: collectionPath, data: encoded }),
    );
  }

  async delete(path: string): Promise<void> {
    await this.commit([deleteWrite(path)]);
  }

  batch(): WriteBatch {
    return new RemoteWriteBatch((writes) => this.commit(writes));
  }

  runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T> {
    return runTransaction(
      { read: (path) => this.read(path), commit: (writes, reads) => this.commit(writes, reads) },
      work,
    );
  }

  async getQuery(spec: QuerySpec): Promise<QuerySnapshot> {
    return readQuerySnapshot(
      await this.connection.request("query.get", { query: encodeQuerySpec(spec) }),
    );
  }

  watchDocument(path: string): Observable<DocumentSnapshot> {
    return this.subscriptions.watch(
      { op: "sub.document", path },
      (push) => readDocument(push.snapshot).snapshot,
    );
  }

  watchQuery(spec: QuerySpec): Observable<QuerySnapshot> {
    return defer(() =>
      this.subscriptions.watch({ op: "sub.query", query: encodeQuerySpec(spec) }, (push) =>
        readQuerySnapshot(push.snapshot),
      ),
    );
  }

  private async read(path: string) {
    return readDocument(await this.connection.request("doc.get", { path }));
  }

  private async commit(writes: WireWrite[], reads?: WireRead[]): Promise<void> {
    await this.connection.request(
      "doc.commit",
      reads === undefined ? { writes } : { writes, reads },
    );
  }
}
