import { Subject, type Observable } from "rxjs";
import { runQuery, type QuerySpec } from "#shared/backend/query.ts";
import { decodeStoredValue } from "#shared/backend/value-codec.ts";
import type { DocumentData } from "#shared/backend/values.ts";
import type { SqliteDatabase } from "../../storage/database";
import type { AccessRules } from "../access-rules";
import { checkCollectionPath, locateDocument } from "./document-errors";
import type { CommitResult, DocumentRecord, StoredDocument } from "./document-store";
import { ReadAccess } from "./read-access";

const maxCachedRuleReads = 10_000;

interface DocumentRow {
  id: string;
  data: string;
  version: number;
}

export function decodeData(json: string): DocumentData {
  return decodeStoredValue(JSON.parse(json)) as DocumentData;
}

/** Makes the documents' tables where they are missing; every connection may be the first. */
function createDocumentTables(db: SqliteDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      version INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
    CREATE TABLE IF NOT EXISTS document_commit_counter (
      singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
      last_version INTEGER NOT NULL
    );
    INSERT OR IGNORE INTO document_commit_counter (singleton, last_version) VALUES (1, 0);
  `);
}

/**
 * The documents as one connection reads them, and the commits that landed, handed to the
 * observers of `commits` in the order they landed. Whoever lands a commit publishes it here:
 * the store itself, or, when commits land on another thread, the node as their results arrive.
 */
export class DocumentReads {
  private readonly published = new Subject<CommitResult>();
  private readonly rulesReadCache = new Map<string, DocumentData | null>();
  private readonly unpublished: CommitResult[] = [];
  private publishing = false;
  /** Every commit that changed something, in the order they landed. */
  readonly commits: Observable<CommitResult> = this.published.asObservable();
  /** The read rules, against these documents. */
  readonly access: ReadAccess;

  private readonly selectDocument;
  private readonly selectCollection;

  constructor(db: SqliteDatabase, rules: AccessRules) {
    createDocumentTables(db);
    this.selectDocument = db.prepare<[string], DocumentRow>(
      "SELECT id, data, version FROM documents WHERE path = ?",
    );
    this.selectCollection = db.prepare<[string], DocumentRow>(
      "SELECT id, data, version FROM documents WHERE parent = ? ORDER BY id",
    );
    this.access = new ReadAccess((path) => this.readForRules(path), rules);
  }

  get(path: string): DocumentRecord | null {
    locateDocument(path);
    const row = this.selectDocument.get(path);
    return row === undefined ? null : { data: decodeData(row.data), version: row.version };
  }

  /** The collection's documents, by id. */
  list(collection: string): StoredDocument[] {
    checkCollectionPath(collection);
    return this.selectCollection
      .all(collection)
      .map((row) => ({ id: row.id, data: decodeData(row.data), version: row.version }));
  }

  query(spec: QuerySpec): StoredDocument[] {
    return runQuery(spec, this.list(spec.collection));
  }

  /** Hands a landed commit that changed something to the observers, after those before it. */
  publish(result: CommitResult): void {
    this.rulesReadCache.clear();
    // A commit made by an observer while another is being published waits its turn, so that
    // every observer sees the commits in the order they landed.
    this.unpublished.push(result);
    if (this.publishing) return;
    this.publishing = true;
    try {
      for (let next = this.unpublished.shift(); next; next = this.unpublished.shift()) {
        this.published.next(next);
      }
    } finally {
      this.publishing = false;
    }
  }

  /**
   * Read rules look up the same few documents (a channel's members) for every subscriber of a
   * delivery; between two commits the answer cannot change.
   */
  private readForRules(path: string): DocumentData | null {
    let data = this.rulesReadCache.get(path);
    if (data === undefined) {
      if (this.rulesReadCache.size >= maxCachedRuleReads) this.rulesReadCache.clear();
      data = this.get(path)?.data ?? null;
      this.rulesReadCache.set(path, data);
    }
    return data;
  }
}
