import { mkdtempSync, rmSync } from "node:fs";
import { nodeBackendClient } from "../../../tests/support/node-backend-client";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startGoogleKeyServer,
  type GoogleKeyServer,
} from "../../../tests/support/google-test-keys";
import type { RemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import { defaultConfig, type VexorConfig } from "../config";
import { startVexorNode, type RunningVexorNode } from "../vexor-node";

// What the app reads before its sign-in screen, and the Google sign-in it then offers.

const clientId = "vexor-test.apps.googleusercontent.com";
const dataDir = mkdtempSync(join(tmpdir(), "vexor-client-config-"));
let keys: GoogleKeyServer;
let googleNode: RunningVexorNode;
let plainNode: RunningVexorNode;
let app: RemoteCloudBackend;

const startNode = (name: string, settings: Partial<VexorConfig>) =>
  startVexorNode({
    ...defaultConfig,
    port: 0,
    host: "127.0.0.1",
    dataDir: join(dataDir, name),
    ...settings,
  });

beforeAll(async () => {
  keys = await startGoogleKeyServer();
  googleNode = await startNode("google", {
    googleClientId: clientId,
    googleIssuers: [keys.issuer],
    googleJwksUrl: keys.jwksUrl,
  });
  plainNode = await startNode("plain", {});
  app = nodeBackendClient(`ws://127.0.0.1:${googleNode.port}/api`);
});

afterAll(async () => {
  await app.close();
  await Promise.all([googleNode.close(), plainNode.close()]);
  await keys.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("/client-config.json", () => {
  it.each([
    ["with a client id", () => googleNode, clientId],
    ["without one", () => plainNode, null],
  ])("names the Google client id of a node %s", async (_case, node, googleClientId) => {
    const response = await fetch(`${node().url}/client-config.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual({
      googleClientId,
      signalingUrl: null,
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
    });
  });

  it("refuses to be written", async () => {
    const response = await fetch(`${plainNode.url}/client-config.json`, { method: "POST" });
    expect(response.status).toBe(405);
    expect(response.headers.get("allow")).toBe("GET, HEAD");
  });
});

describe("Google sign-in through the app's client", () => {
  it("signs a new agent up, then in, with the same Google account", async () => {
    const idToken = await keys.sign({
      aud: clientId,
      sub: "104242424242424242424",
      email: "ink@gmail.test",
      email_verified: true,
      name: "Ink",
    });
    const first = await app.auth.signInWithGoogle({ idToken, accessToken: null });
    expect(first.isNewUser).toBe(true);
    expect(first.account).toMatchObject({ email: "ink@gmail.test", displayName: "Ink" });
    const again = await app.auth.signInWithGoogle({ idToken, accessToken: null });
    expect(again).toMatchObject({ isNewUser: false, account: { uid: first.account.uid } });

    const forged = await keys.sign({ aud: clientId, sub: "1" }, { key: "unpublished" });
    await expect(
      app.auth.signInWithGoogle({ idToken: forged, accessToken: null }),
    ).rejects.toMatchObject({ service: "auth", code: "invalid-credential" });
  });
});
