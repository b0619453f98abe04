import { afterAll, beforeAll } from "vitest";
import type { RemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import { FieldValue } from "#shared/backend/values.ts";
import type { VexorConfig } from "../../src/server/config";
import { authTestNode } from "./auth-test-node";
import { startPushServiceStandIn, type PushServiceStandIn } from "./push-service-stand-in";

/**
 * A real node on loopback for the whole file that sends its pushes to a push service stand-in
 * (the only push host it allows), with the same clients as `authTestNode`.
 */
export function pushTestNode(settings: Partial<VexorConfig> = {}) {
  let standIn: PushServiceStandIn | undefined;
  const running = (): PushServiceStandIn => {
    if (standIn === undefined) throw new Error("The stand-in starts before the tests.");
    return standIn;
  };
  // Before the node's own hook, so that the node starts trusting a stand-in already there.
  beforeAll(async () => {
    standIn = await startPushServiceStandIn();
  });
  afterAll(() => standIn?.close());
  const node = authTestNode(
    () => ({ pushHosts: ["127.0.0.1"], ...settings }),
    {},
    {},
    () => ({ pushAgent: running().agent }),
  );
  return { ...node, standIn: running };
}

/** Stores a device's token in the agent's profile, as the app's push registration does. */
export const saveToken = (
  agent: { backend: RemoteCloudBackend; uid: string },
  token: string,
): Promise<void> =>
  agent.backend.documents.update(`users/${agent.uid}`, {
    fcmTokens: FieldValue.arrayUnion(token),
  });
