import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import type { RemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import { FieldValue } from "#shared/backend/values.ts";
import { defaultConfig, type VexorConfig } from "../../src/server/config";
import { startVexorNode, type RunningVexorNode } from "../../src/server/vexor-node";
import type { authTestNode } from "./auth-test-node";
import { testPassword } from "./auth-test-node";
import { nodeBackendClient } from "./node-backend-client";
import { startPushServiceStandIn, type PushServiceStandIn } from "./push-service-stand-in";
import { manySignUps } from "./test-node-settings";

/**
 * A real node on loopback for the whole file that sends its pushes to a push service stand-in
 * (the only push host it allows), with the same clients as `authTestNode`.
 */
export function pushTestNode(settings: Partial<VexorConfig> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-push-"));
  const backends: RemoteCloudBackend[] = [];
  let node: RunningVexorNode | undefined;
  let standIn: PushServiceStandIn | undefined;

  beforeAll(async () => {
    standIn = await startPushServiceStandIn();
    node = await startVexorNode(
      {
        ...defaultConfig,
        ...manySignUps,
        pushHosts: ["127.0.0.1"],
        ...settings,
        port: 0,
        host: "127.0.0.1",
        dataDir,
      },
      { pushAgent: standIn.agent },
    );
  });

  afterAll(async () => {
    await Promise.all(backends.map((backend) => backend.close()));
    await node?.close();
    await standIn?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const nodePort = (): number => {
    if (node === undefined) throw new Error("The node starts before the tests.");
    return node.port;
  };
  const connect = (port = nodePort()): RemoteCloudBackend => {
    const backend = nodeBackendClient(`ws://127.0.0.1:${port}/api`);
    backends.push(backend);
    return backend;
  };
  const clients = {
    connect,
    nodePort,
    seed: () => {
      throw new Error("A push test node takes no seed.");
    },
    async signedInAgent(email: string) {
      const backend = connect();
      const { account } = await backend.auth.createAccount(email, testPassword);
      return { backend, uid: account.uid };
    },
  } satisfies ReturnType<typeof authTestNode>;

  return {
    ...clients,
    dataDir,
    standIn(): PushServiceStandIn {
      if (standIn === undefined) throw new Error("The stand-in starts before the tests.");
      return standIn;
    },
    url: () => `http://127.0.0.1:${nodePort()}`,
  };
}

/** Stores a device's token in the agent's profile, as the app's push registration does. */
export const saveToken = (
  agent: { backend: RemoteCloudBackend; uid: string },
  token: string,
): Promise<void> =>
  agent.backend.documents.update(`users/${agent.uid}`, {
    fcmTokens: FieldValue.arrayUnion(token),
  });
