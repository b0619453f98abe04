import { encodeValue } from "#shared/backend/value-codec.ts";
import { Timestamp, type DocumentData, type WriteData } from "#shared/backend/values.ts";
import type { SqliteDatabase } from "../../storage/database";
import type { AccessRules, DocumentChange, RuleWriteContext } from "../access-rules";
import { checkCollectionPath, firestoreError, locateDocument } from "./document-errors";
import { decodeData, DocumentReads } from "./document-reads";
import { generateDocumentId } from "./document-id";
import { applyWrite, checkWrite, type DocumentWrite } from "./document-writes";
import { readDenied } from "./read-access";

/** A document as stored; `version` is the number of the commit that last wrote it. */
export interface DocumentRecord {
  data: DocumentData;
  version: number;
}

export interface StoredDocument extends DocumentRecord {
  id: string;
}

/** One microsecond, in milliseconds: the least step between two commits' times. */
const commitTimeStep = 0.001;

/** A transaction's read: the commit lands only while the document still has this version. */
export interface DocumentRead {
  path: string;
  /** 0 for a document that was absent. */
  version: number;
}

/** A change as committed: `version` is the commit's number. */
export interface CommittedChange extends DocumentChange {
  version: number;
}

export interface CommitResult {
  changes: CommittedChange[];
  commitTime: Timestamp;
}

/** Who asks for a write. Without one, the write is the node's own and the rules are not asked. */
export interface Caller {
  uid: string | null;
}

const maxDocumentBytes = 1 << 20;
const maxWritesPerCommit = 500;

/**
 * The documents, in SQLite: every commit lands whole in one SQLite transaction, or not at all,
 * and is then published to the observers of `commits`.
 */
export class DocumentStore extends DocumentReads {
  private readonly selectVersion;
  private lastCommitMillis = -Infinity;
  private readonly upsertDocument;
  private readonly deleteDocument;
  private readonly nextVersion;
  private readonly commitInTransaction;

  /** `emailOf` gives an account's e-mail address for the rules; by default no account has one. */
  constructor(
    db: SqliteDatabase,
    private readonly rules: AccessRules,
    private readonly now: () => number,
    private readonly emailOf: (uid: string) => string | null = () => null,
  ) {
    super(db, rules);
    this.selectVersion = db
      .prepare<[string], number>("SELECT version FROM documents WHERE path = ?")
      .pluck();
    this.upsertDocument = db.prepare<[string, string, string, string, number]>(
      `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version`,
    );
    this.deleteDocument = db.prepare<[string]>("DELETE FROM documents WHERE path = ?");
    this.nextVersion = db
      .prepare<[], number>(
        `UPDATE document_commit_counter SET last_version = last_version + 1
         WHERE singleton = 1 RETURNING last_version`,
      )
      .pluck();
    this.commitInTransaction = db.transaction(
      (writes: readonly DocumentWrite[], reads: readonly DocumentRead[], caller?: Caller) =>
        this.land(writes, reads, caller),
    );
  }

  /**
   * Writes in order, all or none. `reads` must still hold their versions ("aborted" otherwise);
   * with a caller, the rules judge every written document against the state after all writes.
   */
  commit(
    writes: readonly DocumentWrite[],
    reads: readonly DocumentRead[] = [],
    caller?: Caller,
  ): CommitResult {
    if (writes.length > maxWritesPerCommit) {
      throw firestoreError(
        "invalid-argument",
        `A commit holds at most ${maxWritesPerCommit} writes.`,
      );
    }
    for (const write of writes) {
      locateDocument(write.path);
      checkWrite(write);
    }
    for (const read of reads) {
      locateDocument(read.path);
      if (!Number.isSafeInteger(read.version) || read.version < 0) {
        throw firestoreError("invalid-argument", "A read's version is a whole number from 0.");
      }
    }
    const result = this.commitInTransaction.immediate(writes, reads, caller);
    if (result.changes.length > 0) this.publish(result);
    return result;
  }

  /** Writes a new document under a generated id and returns the id. */
  add(collection: string, data: WriteData, caller?: Caller): string {
    checkCollectionPath(collection);
    let id: string;
    do id = generateDocumentId();
    while (this.selectVersion.get(`${collection}/${id}`) !== undefined);
    // The id is the node's own pick and still free (commits run one at a time, synchronously), so
    // only the write is judged: an agent may add where it may not read, as with invite events.
    this.commit([{ kind: "set", path: `${collection}/${id}`, data }], [], caller);
    return id;
  }

  private land(
    writes: readonly DocumentWrite[],
    reads: readonly DocumentRead[],
    caller?: Caller,
  ): CommitResult {
    // Whether a document exists or changed is itself something read: a caller learns it, from
    // "aborted" or "not-found", only about documents it may read.
    const mayRead = (path: string) =>
      caller === undefined || this.access.canReadDocument(caller.uid, path);
    for (const read of reads) {
      if (!mayRead(read.path)) throw readDenied();
      if ((this.selectVersion.get(read.path) ?? 0) !== read.version) {
        throw firestoreError("aborted", `${read.path} changed since it was read.`);
      }
    }
    // Each commit's time is later than the one before, even within a millisecond, so that
    // documents ordered by server time (a channel's messages) keep the order they landed in.
    const commitTime = new Timestamp(Math.max(this.now(), this.lastCommitMillis + commitTimeStep));
    this.lastCommitMillis = commitTime.millis;
    const before = new Map<string, DocumentData | null>();
    const after = new Map<string, DocumentData | null>();
    const stateBefore = (path: string): DocumentData | null => {
      if (!before.has(path)) before.set(path, this.get(path)?.data ?? null);
      return before.get(path) ?? null;
    };
    const stateAfter = (path: string): DocumentData | null =>
      after.has(path) ? (after.get(path) ?? null) : stateBefore(path);

    for (const write of writes) {
      const current = stateAfter(write.path);
      if (write.kind === "update" && current === null && !mayRead(write.path)) {
        throw writeDenied(write.path);
      }
      after.set(write.path, applyWrite(current, write, commitTime));
    }
    const written = [...after.keys()].map((path) => ({
      path,
      before: stateBefore(path),
      after: stateAfter(path),
    }));
    // A delete of an absent document is judged too, or its answer would tell who may not read
    // it whether it exists; but it changes nothing.
    const changes = written.filter((change) => change.before !== null || change.after !== null);
    const encoded = changes.map((change) => encodeDocument(change.path, change.after));
    if (caller !== undefined) this.authorize(caller, commitTime, stateBefore, stateAfter, written);
    if (changes.length === 0) return { changes: [], commitTime };

    const version = this.nextVersion.get() as number;
    const committed: CommittedChange[] = [];
    for (const [i, change] of changes.entries()) {
      const json = encoded[i];
      if (json === null) this.deleteDocument.run(change.path);
      else {
        const { parent, id } = locateDocument(change.path);
        this.upsertDocument.run(change.path, parent, id, json, version);
      }
      // The stored text, read back, so that no one shares objects with the writer.
      committed.push({ ...change, after: json === null ? null : decodeData(json), version });
    }
    return { changes: committed, commitTime };
  }

  private authorize(
    caller: Caller,
    requestTime: Timestamp,
    before: RuleWriteContext["before"],
    after: RuleWriteContext["after"],
    changes: readonly DocumentChange[],
  ): void {
    const callerEmail = caller.uid === null ? null : this.emailOf(caller.uid);
    const context: RuleWriteContext = { uid: caller.uid, callerEmail, requestTime, before, after };
    for (const change of changes) {
      if (!this.rules.canWriteDocument(context, change)) throw writeDenied(change.path);
    }
  }
}

function writeDenied(path: string): Error {
  return firestoreError("permission-denied", `Writing ${path} is not allowed.`);
}

function encodeDocument(path: string, data: DocumentData | null): string | null {
  if (data === null) return null;
  const json = JSON.stringify(encodeValue(data));
  if (Buffer.byteLength(json) > maxDocumentBytes) {
    throw firestoreError("invalid-argument", `${path} would exceed ${maxDocumentBytes} bytes.`);
  }
  return json;
}
