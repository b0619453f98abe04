import type { SqliteDatabase } from "../../storage/database";
import type { RealtimeStore } from "./realtime-store";
import { parseRealtimeUpdate, type RealtimeUpdate } from "./realtime-update";

interface StoredRegistration {
  id: number;
  path: string;
  children: string;
}

/**
 * The on-disconnect updates of the links open now, kept in SQLite until they run or their link
 * ends. No link outlives the node, so whatever a killed node left here is run when it starts.
 */
export class PersistedDisconnects {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS realtime_disconnects (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL,
      children TEXT NOT NULL
    )`);
    this.statements = {
      insert: db.prepare<[string, string]>(
        "INSERT INTO realtime_disconnects (path, children) VALUES (?, ?)",
      ),
      delete: db.prepare<[number]>("DELETE FROM realtime_disconnects WHERE id = ?"),
      // Ids only grow, so the highest of a path is its latest registration.
      latestPerPath: db.prepare<[], StoredRegistration>(
        `SELECT id, path, children FROM realtime_disconnects
         WHERE id IN (SELECT max(id) FROM realtime_disconnects GROUP BY path) ORDER BY id`,
      ),
      clear: db.prepare("DELETE FROM realtime_disconnects"),
    };
  }

  /** Stores an update registered at `path`, server timestamps unresolved; returns its id. */
  add(path: string, update: RealtimeUpdate): number {
    const children = Object.fromEntries(
      update.map((write) => [write.path.slice(path.length + 1), write.value]),
    );
    return Number(this.statements.insert.run(path, JSON.stringify(children)).lastInsertRowid);
  }

  remove(id: number): void {
    this.statements.delete.run(id);
  }

  /**
   * Runs what the node's previous run left, all timed `now`, and clears it, in one transaction.
   * Several links holding one path would have run a single update, the last link's: so one
   * registration runs per path, the latest.
   */
  runLeftOver(store: RealtimeStore, now: Date): void {
    const updates = this.statements.latestPerPath.all().flatMap((row) => {
      try {
        return [parseRealtimeUpdate(row.path, JSON.parse(row.children))];
      } catch (error) {
        console.error(`[VEXOR] stored on-disconnect update ${row.id} is unreadable:`, error);
        return [];
      }
    });
    this.db.transaction(() => {
      store.apply(updates.flat(), now);
      this.statements.clear.run();
    })();
  }
}
