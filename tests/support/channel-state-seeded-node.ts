import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { defaultConfig } from "../../src/server/config";
import { DocumentStore } from "../../src/server/backend/documents/document-store";
import { vexorAccessRules } from "../../src/server/backend/rules/vexor-access-rules";
import { scheduleNodeTimeout } from "../../src/server/platform/node-timers";
import { openNodeWebSocket } from "../../src/server/platform/node-web-socket";
import { openDatabase } from "../../src/server/storage/database";
import { startVexorNode, type RunningVexorNode } from "../../src/server/vexor-node";
import { noPushMessaging } from "../../src/shared/backend/no-push-messaging";
import {
  createRemoteCloudBackend,
  type RemoteCloudBackend,
} from "../../src/shared/backend/remote/remote-cloud-backend";
import type { DocumentData } from "../../src/shared/backend/values";
import { testPassword } from "./auth-test-node";
import { MemoryTokenStore } from "./remote-test-kit";

/**
 * A real node for the whole file over a data folder that already holds documents no agent could
 * write under the access rules, such as an access code whose channel is gone.
 */
export function seededTestNode(documents: Record<string, DocumentData>) {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-seeded-"));
  const backends: RemoteCloudBackend[] = [];
  let node: RunningVexorNode | undefined;

  beforeAll(async () => {
    const db = openDatabase(dataDir);
    // Without a caller the write is the node's own, and the rules are not asked.
    new DocumentStore(db, vexorAccessRules, Date.now).commit(
      Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data })),
    );
    db.close();
    node = await startVexorNode({ ...defaultConfig, port: 0, host: "127.0.0.1", dataDir });
  });

  afterAll(async () => {
    await Promise.all(backends.map((backend) => backend.close()));
    await node?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    /** A client signed in as a new account with no profile. */
    async signedInAgent(email: string) {
      if (node === undefined) throw new Error("The node starts before the tests.");
      const backend = createRemoteCloudBackend({
        url: `ws://127.0.0.1:${node.port}/api`,
        openWebSocket: openNodeWebSocket,
        schedule: scheduleNodeTimeout,
        tokens: new MemoryTokenStore(null),
        messaging: noPushMessaging,
      });
      backends.push(backend);
      await backend.auth.createAccount(email, testPassword);
      return backend;
    },
  };
}
