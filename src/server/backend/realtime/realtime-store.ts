import { valuesEqual, type RealtimeValue } from "#shared/backend/values.ts";
import type { SqliteDatabase } from "../../storage/database";
import { parseRealtimePath } from "./realtime-paths";
import { isRealtimeMap, leavesOf, valueAt, withValueAt } from "./realtime-tree";
import { parseRealtimeUpdate, resolveServerValues, type RealtimeUpdate } from "./realtime-update";

export type RealtimeListener = (value: RealtimeValue) => void;

interface Watch {
  readonly segments: readonly string[];
  readonly listeners: Set<RealtimeListener>;
}

/**
 * The realtime tree: held in memory for the node's life, stored in SQLite one row per leaf
 * (full path → JSON), and read back into the tree when the node starts.
 */
export class RealtimeStore {
  private root: RealtimeValue = null;
  private readonly watches = new Map<string, Watch>();
  private readonly statements;
  private readonly commit: (changes: [path: string, value: RealtimeValue][]) => void;

  constructor(db: SqliteDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS realtime_leaves (
      path TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) WITHOUT ROWID`);
    this.statements = {
      all: db.prepare<[], { path: string; value: string }>(
        "SELECT path, value FROM realtime_leaves ORDER BY path",
      ),
      // "0" follows "/" in byte order, so the range holds exactly the paths below `path`.
      deleteSubtree: db.prepare<[string, string, string]>(
        "DELETE FROM realtime_leaves WHERE path = ? OR (path > ? AND path < ?)",
      ),
      insertLeaf: db.prepare<[string, string]>(
        "INSERT INTO realtime_leaves (path, value) VALUES (?, ?)",
      ),
    };
    this.commit = db.transaction((changes: [path: string, value: RealtimeValue][]) => {
      for (const [path, value] of changes) this.storeSubtree(path, value);
    });
    for (const row of this.statements.all.iterate()) {
      this.root = withValueAt(this.root, row.path.split("/"), JSON.parse(row.value));
    }
  }

  /** The value at `path`, or null when nothing is there. Treat it as read-only. */
  get(path: string): RealtimeValue {
    return valueAt(this.root, parseRealtimePath(path));
  }

  /**
   * Writes several children of `path` at once (keys are relative paths; null removes), in one
   * SQLite transaction; each watcher hears of it once.
   */
  update(path: string, children: Readonly<Record<string, unknown>>, now: Date): void {
    this.apply(parseRealtimeUpdate(path, children), now);
  }

  /** Runs an update checked earlier; server timestamps take the time `now`. */
  apply(update: RealtimeUpdate, now: Date): void {
    const before = this.root;
    let after = before;
    const changes: [string, RealtimeValue][] = [];
    for (const write of update) {
      const value = resolveServerValues(write.value, now);
      // A leaf above the written child turns into a map, so its row goes.
      if (value !== null) {
        for (let length = 1; length < write.segments.length; length++) {
          const ancestor = write.segments.slice(0, length);
          const node = valueAt(after, ancestor);
          if (node !== null && !isRealtimeMap(node)) changes.push([ancestor.join("/"), null]);
        }
      }
      after = withValueAt(after, write.segments, value);
      changes.push([write.path, value]);
    }
    if (after === before) return;
    this.commit(changes);
    this.root = after;
    this.notify(before, after);
  }

  /** Calls `listener` with the value at once, then whenever it changes. Returns the cancel. */
  watch(path: string, listener: RealtimeListener): () => void {
    const segments = parseRealtimePath(path);
    const key = segments.join("/");
    const watch = this.watches.get(key) ?? { segments, listeners: new Set() };
    this.watches.set(key, watch);
    // A wrapper of its own, so one function watching twice holds two watches.
    const own: RealtimeListener = (value) => listener(value);
    watch.listeners.add(own);
    listener(valueAt(this.root, segments));
    return () => {
      watch.listeners.delete(own);
      if (watch.listeners.size === 0 && this.watches.get(key) === watch) this.watches.delete(key);
    };
  }

  private storeSubtree(path: string, value: RealtimeValue): void {
    this.statements.deleteSubtree.run(path, `${path}/`, `${path}0`);
    for (const [leafPath, leaf] of leavesOf(path, value)) {
      this.statements.insertLeaf.run(leafPath, JSON.stringify(leaf));
    }
  }

  private notify(before: RealtimeValue, after: RealtimeValue): void {
    for (const { segments, listeners } of [...this.watches.values()]) {
      const old = valueAt(before, segments);
      const current = valueAt(after, segments);
      if (old === current || valuesEqual(old, current)) continue;
      for (const listener of [...listeners]) {
        if (!listeners.has(listener)) continue;
        try {
          listener(current);
        } catch (error) {
          console.error("[VEXOR] A realtime listener failed:", error);
        }
      }
    }
  }
}
