import { mkdtempSync, rmSync } from "node:fs";
import { nodeBackendClient } from "./node-backend-client";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { DocumentStore } from "../../src/server/backend/documents/document-store";
import { RealtimeStore } from "../../src/server/backend/realtime/realtime-store";
import { vexorAccessRules } from "../../src/server/backend/rules/vexor-access-rules";
import { defaultConfig, type VexorConfig } from "../../src/server/config";
import { openDatabase } from "../../src/server/storage/database";
import {
  startVexorNode,
  type RunningVexorNode,
  type VexorNodeParts,
} from "../../src/server/vexor-node";
import type { DocumentData } from "#shared/backend/values.ts";
import type { RemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import { manySignUps } from "./test-node-settings";

export const testPassword = "correct horse";

/** Realtime children by path, as an update writes them. */
export type RealtimeSeed = Record<string, Record<string, unknown>>;

function writeAsNode(
  dataDir: string,
  documents: Record<string, DocumentData>,
  realtime: RealtimeSeed = {},
): void {
  const db = openDatabase(dataDir);
  try {
    // Without a caller the write is the node's own, and the rules are not asked.
    new DocumentStore(db, vexorAccessRules, Date.now).commit(
      Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data })),
    );
    const tree = new RealtimeStore(db);
    for (const [path, children] of Object.entries(realtime))
      tree.update(path, children, new Date());
  } finally {
    db.close();
  }
}

/**
 * A real node on loopback over a temp data folder for the whole file, and real clients to it.
 * `seed` documents are in the folder before the node starts: documents no agent could write
 * under the access rules, such as an access code whose channel is gone.
 */
export function authTestNode(
  settings: () => Partial<VexorConfig> = () => ({}),
  seed: Record<string, DocumentData> = {},
  realtimeSeed: RealtimeSeed = {},
  parts: () => VexorNodeParts = () => ({}),
) {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-auth-"));
  const backends: RemoteCloudBackend[] = [];
  let node: RunningVexorNode | undefined;

  beforeAll(async () => {
    writeAsNode(dataDir, seed, realtimeSeed);
    node = await startVexorNode(
      {
        ...defaultConfig,
        ...manySignUps,
        ...settings(),
        port: 0,
        host: "127.0.0.1",
        dataDir,
      },
      parts(),
    );
  });

  afterAll(async () => {
    await Promise.all(backends.map((backend) => backend.close()));
    await node?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const nodePort = (): number => {
    if (node === undefined) throw new Error("The node starts before the tests.");
    return node.port;
  };

  /** A client of the node, or of whatever relays to it on `port`. */
  const connect = (port = nodePort()): RemoteCloudBackend => {
    const backend = nodeBackendClient(`ws://127.0.0.1:${port}/api`);
    backends.push(backend);
    return backend;
  };

  return {
    connect,
    nodePort,
    dataDir,
    url: () => `http://127.0.0.1:${nodePort()}`,
    /**
     * Writes documents beside the running node, past the rules, as an old node or a fault might
     * have left them. Live queries already open do not see them; new reads do.
     */
    seed: (documents: Record<string, DocumentData>) => writeAsNode(dataDir, documents),
    /** A client signed in as a new account with no profile. */
    async signedInAgent(email: string) {
      const backend = connect();
      const { account } = await backend.auth.createAccount(email, testPassword);
      return { backend, uid: account.uid };
    },
  };
}
