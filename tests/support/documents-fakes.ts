import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AccessRules } from "../../src/server/backend/access-rules";
import {
  createDocumentBackend,
  type DocumentBackend,
} from "../../src/server/backend/documents/document-backend";
import type { DocumentStore } from "../../src/server/backend/documents/document-store";
import { openDatabase, type SqliteDatabase } from "../../src/server/storage/database";

/** Rules that allow everything except what the given checks decide otherwise. */
export function fakeRules(overrides: Partial<AccessRules> = {}): AccessRules {
  return {
    canReadDocument: () => true,
    canRunQuery: () => true,
    canWriteDocument: () => true,
    hiddenFields: () => [],
    hidesFieldsIn: () => false,
    canReadRealtime: () => true,
    canWriteRealtime: () => true,
    ...overrides,
  };
}

/** A clock that stands still until a test moves it. */
export function fakeClock(startMillis = 1_700_000_000_000) {
  const clock = { millis: startMillis, now: () => clock.millis };
  return clock;
}

export interface TestDocumentBackend extends DocumentBackend<DocumentStore> {
  db: SqliteDatabase;
  dataDir: string;
  clock: ReturnType<typeof fakeClock>;
  /** Closes the database; the folder stays when a test opens it again. */
  close(keepData?: boolean): void;
}

/** The document backend over a fresh SQLite file in a temp folder (or in `dataDir`). */
export function openTestDocumentBackend(
  rules: AccessRules = fakeRules(),
  dataDir = mkdtempSync(join(tmpdir(), "vexor-documents-")),
): TestDocumentBackend {
  const db = openDatabase(dataDir);
  const clock = fakeClock();
  return {
    ...createDocumentBackend({ db, rules, now: clock.now }),
    db,
    dataDir,
    clock,
    close(keepData = false) {
      db.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
