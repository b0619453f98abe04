/*
 * Runs StoreThreadWriter against a real worker thread and a real SQLite file in a temporary
 * directory. A commit goes to the thread, which writes through its own connection, while the test
 * reads the outcome through a second connection on this thread and hears of it by subscribing to
 * reads.commits. The tests cover publishing order, values crossing between the threads, refusals,
 * a thread that dies and an orderly close. Each test group or test assigns writer itself, and the
 * shared teardown closes whichever one it left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingLogger } from "../../../../tests/support/recording-logger";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { FieldValue, Timestamp } from "#shared/backend/values.ts";
import { openDatabase, type SqliteDatabase } from "../../storage/database";
import { startStoreThread } from "../../store-thread-start";
import { vexorAccessRules } from "../rules/vexor-access-rules";
import { DocumentReads } from "./document-reads";
import type { CommitResult } from "./document-store";
import { StoreThreadWriter } from "./store-thread-writer";

let dataDir: string;
let db: SqliteDatabase;
let reads: DocumentReads;
let logger: RecordingLogger;
let writer: StoreThreadWriter;

/**
 * The directory is read when a thread starts, so each thread opens the same database as db,
 * including one started after another has died.
 */
const storeThread = () => startStoreThread({ dataDir, logLevel: "error", pushHosts: [] });

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "vexor-store-thread-"));
  db = openDatabase(dataDir);
  reads = new DocumentReads(db, vexorAccessRules);
  logger = new RecordingLogger();
});

afterEach(async () => {
  // The thread holds its own connection to the file, so it has to end before the directory is
  // removed. In the test that has already closed its writer this second close returns at once,
  // because the thread's exit left no thread to close.
  await writer.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function failureOf(work: Promise<unknown>) {
  // Work that succeeds turns into null here, so the instance check below fails the test instead of
  // letting a missing refusal pass.
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CloudError);
  const { service, code, message } = error as CloudError;
  return { service, code, message };
}

describe("commits on the store thread", () => {
  beforeEach(() => {
    writer = new StoreThreadWriter(storeThread, reads, logger);
  });

  it("publishes every commit, in the order they landed, before its caller hears of it", async () => {
    const published: number[] = [];
    reads.commits.subscribe(({ changes }) => published.push(changes[0].version));
    // Taking i % 7 spreads 40 commits over seven documents without waiting between them. Document
    // c4 gets i = 4, 11, 18, 25, 32 and 39, so it must end with n at 39.
    const commits = Array.from({ length: 40 }, (_, i) =>
      writer
        .commit([{ kind: "set", path: `counters/c${i % 7}`, data: { n: i } }])
        .then((result) => {
          // This runs as soon as the caller hears of its commit, so the version has to be in the
          // published list already.
          expect(published).toContain(result.changes[0].version);
          return result;
        }),
    );
    const versions = (await Promise.all(commits)).map((result) => result.changes[0].version);
    // Versions come back in the order of the calls and are sorted by number, so equality means
    // publishing went in ascending version order.
    expect(published).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(published).size).toBe(40);
    // Read back on this thread's own connection.
    expect(reads.get("counters/c4")?.data).toEqual({ n: 39 });
  });

  it("brings values back with their kinds, and an add with its id", async () => {
    const landed: CommitResult[] = [];
    reads.commits.subscribe((result) => landed.push(result));
    const id = await writer.add("counters", { at: FieldValue.serverTimestamp(), tags: ["a"] });
    await writer.commit([
      { kind: "update", path: `counters/${id}`, data: { tags: FieldValue.arrayUnion("b") } },
    ]);
    expect(landed.map(({ changes }) => changes[0].path)).toEqual([
      `counters/${id}`,
      `counters/${id}`,
    ]);
    const [added, updated] = landed.map(({ changes }) => changes[0]);
    expect(added.before).toBeNull();
    expect(added.after?.at).toBeInstanceOf(Timestamp);
    // The server timestamp was resolved in the first commit, and equal values here show it came
    // through the JSON text unchanged in both results.
    expect(updated.before).toEqual(added.after);
    expect(updated.after).toEqual({ at: added.after?.at, tags: ["a", "b"] });
    expect(landed[1].commitTime).toBeInstanceOf(Timestamp);
  });

  it("answers a commit that changes nothing without publishing it", async () => {
    let published = 0;
    reads.commits.subscribe(() => published++);
    const result = await writer.commit([{ kind: "delete", path: "counters/absent" }]);
    expect(result.changes).toEqual([]);
    expect(published).toBe(0);
  });

  it.each([
    {
      case: "a write the rules refuse",
      writes: [{ kind: "set" as const, path: "channels/c1", data: { name: "X" } }],
      refusal: {
        service: "firestore",
        code: "permission-denied",
        message: "Writing channels/c1 is not allowed.",
      },
    },
    {
      case: "a path that names no document",
      writes: [{ kind: "set" as const, path: "channels", data: {} }],
      refusal: { service: "firestore", code: "invalid-argument" },
    },
    {
      case: "an update of a missing document",
      writes: [{ kind: "update" as const, path: "counters/none", data: { n: 1 } }],
      refusal: { service: "firestore", code: "not-found" },
    },
  ])("refuses $case with the store's own error", async ({ writes, refusal }) => {
    const uid = refusal.code === "not-found" ? undefined : { uid: "stranger" };
    expect(await failureOf(writer.commit(writes, [], uid))).toMatchObject(refusal);
    // The thread goes on serving.
    await writer.commit([{ kind: "set", path: "counters/after", data: { n: 1 } }]);
    expect(reads.get("counters/after")?.data).toEqual({ n: 1 });
  });
});

describe("the store thread's end", () => {
  it("fails what a dead thread had not answered, then lands the next commit on a new one", async () => {
    const threads: Worker[] = [];
    writer = new StoreThreadWriter(
      () => {
        // The first thread dies on its first request, without an answer.
        const thread =
          threads.length === 0
            ? new Worker(
                "require('node:worker_threads').parentPort.on('message', () => process.exit(3));",
                { eval: true },
              )
            : storeThread();
        threads.push(thread);
        return thread;
      },
      reads,
      logger,
    );
    expect(await failureOf(writer.commit([{ kind: "delete", path: "counters/x" }]))).toMatchObject({
      code: "internal",
      message: "The node failed to answer.",
    });
    expect(logger.at("error")).toContainEqual(
      expect.objectContaining({ context: { code: 3, unanswered: 1 } }),
    );
    await writer.commit([{ kind: "set", path: "counters/x", data: { n: 1 } }]);
    // One thread came from the constructor and one from the commit after the exit; the exit itself
    // starts none.
    expect(threads).toHaveLength(2);
    expect(reads.get("counters/x")?.data).toEqual({ n: 1 });
  });

  it("closes once every commit asked for has been answered, and refuses commits after", async () => {
    writer = new StoreThreadWriter(storeThread, reads, logger);
    const commits = Array.from({ length: 20 }, (_, i) =>
      writer.commit([{ kind: "set", path: `counters/c${i}`, data: { n: i } }]),
    );
    // All 20 requests are registered before this call, since commit runs up to its first await at
    // once; close then waits for their answers.
    await writer.close();
    expect((await Promise.all(commits)).every((result) => result.changes.length === 1)).toBe(true);
    expect(await failureOf(writer.commit([]))).toMatchObject({ code: "unavailable" });
    expect(reads.list("counters")).toHaveLength(20);
    expect(logger.at("error")).toEqual([]);
  });
});
