import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiTestClient } from "../../../tests/support/api-test-node";
import type { JsonObject } from "#shared/json.ts";
import { defaultConfig } from "../config";
import { startVexorNode, type RunningVexorNode } from "../vexor-node";

function prng(seed: number): () => number {
  return () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

const ops = [
  "doc.get",
  "doc.commit",
  "doc.add",
  "query.get",
  "sub.document",
  "sub.query",
  "rt.update",
  "rt.onDisconnect",
  "sub.realtime",
  "auth.signIn",
  "auth.createAccount",
  "auth.resume",
  "auth.sendPasswordReset",
  "no.such.op",
  "__proto__",
  "constructor",
];

/** Arbitrary JSON of the kinds a confused or hostile client sends. */
function junk(random: () => number, depth = 0): unknown {
  const pick = Math.floor(random() * (depth > 3 ? 6 : 9));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return Math.floor(random() * 2 ** 40) - 2 ** 39;
    case 3:
      return ["", "users/x", "channels", "../../etc", "$sentinel", "a".repeat(2_000)][
        Math.floor(random() * 6)
      ];
    case 4:
      return { $timestamp: "soon" };
    case 5:
      return { $sentinel: ["serverTimestamp", "bogus"][Math.floor(random() * 2)] };
    case 6:
      return Array.from({ length: Math.floor(random() * 4) }, () => junk(random, depth + 1));
    default: {
      const keys = [
        "path",
        "writes",
        "data",
        "query",
        "subscription",
        "kind",
        "email",
        "__proto__",
      ];
      const value: Record<string, unknown> = {};
      for (const key of keys) if (random() < 0.4) value[key] = junk(random, depth + 1);
      return value;
    }
  }
}

describe("/api under malformed requests", () => {
  let node: RunningVexorNode;
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-fuzz-"));

  beforeAll(async () => {
    node = await startVexorNode({ ...defaultConfig, port: 0, host: "127.0.0.1", dataDir });
  });
  afterAll(async () => {
    await node.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("answers every request with a clear error and keeps serving everyone", async () => {
    const url = `ws://127.0.0.1:${node.port}/api`;
    const agent = await ApiTestClient.open(url);
    const grant = (await agent.call("auth.createAccount", {
      email: "watcher@vexor.test",
      password: "correct horse",
    })) as JsonObject;
    const uid = (grant.account as JsonObject).uid as string;
    await agent.call("sub.document", { subscription: 1, path: `usernames/watcher` });

    const fuzzer = await ApiTestClient.open(url);
    const random = prng(7);
    const replies = [];
    for (let i = 0; i < 1_500; i++) {
      const op = ops[Math.floor(random() * ops.length)];
      replies.push(fuzzer.send(op, junk(random) as JsonObject));
    }
    const answered = await Promise.all(replies);
    const raw = [
      "not json",
      "[]",
      '{"id":"1"}',
      '{"id":1,"op":7}',
      '{"id":2,"op":"doc.get","args":[]}',
    ];
    for (const text of raw) fuzzer.socket.send(text);
    fuzzer.socket.send(Buffer.from([0, 1, 2]), { binary: true });

    const codes = new Set(
      answered.flatMap((reply) => ("error" in reply ? [reply.error.code] : [])),
    );
    expect([...codes].every((code) => /^[a-z-]+$/.test(code))).toBe(true);
    expect(codes).not.toContain("internal");
    await expect.poll(() => fuzzer.unanswerable.length).toBe(raw.length + 1);
    expect(fuzzer.unanswerable.every((reply) => "error" in reply)).toBe(true);

    await agent.call("doc.commit", {
      writes: [{ kind: "set", path: "usernames/watcher", data: { uid } }],
    });
    await expect.poll(() => agent.pushes.length).toBe(2);
    await fuzzer.call("auth.resume", { token: grant.token as string });
    expect(await fuzzer.call("doc.get", { path: "usernames/watcher" })).toMatchObject({
      exists: true,
    });
    agent.close();
    fuzzer.close();
  });

  it("refuses paths that are no well-formed text as invalid arguments", async () => {
    const agent = await ApiTestClient.open(`ws://127.0.0.1:${node.port}/api`);
    const grant = (await agent.call("auth.createAccount", {
      email: "surrogates@vexor.test",
      password: "correct horse",
    })) as JsonObject;
    const uid = (grant.account as JsonObject).uid as string;
    const requests: [op: string, args: JsonObject][] = [
      ["doc.get", { path: "usernames/x\uD800" }],
      ["doc.commit", { writes: [{ kind: "set", path: "usernames/x\uDC00", data: { uid } }] }],
      ["doc.add", { collection: "channels/\uD83D/messages", data: { text: "hi" } }],
      ["query.get", { query: { collection: "channels/\uDE7B/messages" } }],
    ];
    for (const [op, args] of requests) {
      expect(await agent.send(op, args)).toMatchObject({ error: { code: "invalid-argument" } });
    }
    agent.close();
  });
});
