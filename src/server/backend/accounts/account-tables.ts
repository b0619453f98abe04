import type { SqliteDatabase } from "../../storage/database";

/** Creates the account tables, and brings those of a file an older node made up to date. */
export function prepareAccountTables(db: SqliteDatabase): void {
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL,
        google_sub TEXT
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
      CREATE TABLE IF NOT EXISTS password_resets (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets (uid);
    `);
    const columns = db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('accounts')")
      .all();
    if (!columns.some((column) => column.name === "google_sub")) {
      db.exec("ALTER TABLE accounts ADD COLUMN google_sub TEXT");
    }
    // SQLite adds no UNIQUE column to a table that exists, so the index makes it unique; its
    // NULLs (accounts without Google) never collide.
    db.exec("CREATE UNIQUE INDEX IF NOT EXISTS accounts_by_google_sub ON accounts (google_sub)");
  })();
}
