import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiTestClient } from "../../tests/support/api-test-node";
import { mailedResetPath } from "../../tests/support/mail-outbox";
import { SocketIoRoomClient } from "../../tests/support/socket-io-room-client";
import type { JsonObject } from "#shared/json.ts";
import { sessionEndedClose } from "./backend/accounts/account-handlers";
import { defaultConfig } from "./config";
import { startVexorNode, type RunningVexorNode } from "./vexor-node";

// Links opened with a session are cut the moment that session ends elsewhere, on /api and on
// the signaling socket alike; every other link carries on.

const password = "correct horse";
let dataDir: string;
let node: RunningVexorNode;
const clients: ApiTestClient[] = [];
const sockets: SocketIoRoomClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vexor-revocation-"));
  node = await startVexorNode({ ...defaultConfig, port: 0, host: "127.0.0.1", dataDir });
});

afterAll(async () => {
  for (const client of clients) client.close();
  for (const socket of sockets) socket.socket.disconnect();
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function connect(): Promise<ApiTestClient> {
  const client = await ApiTestClient.open(`ws://127.0.0.1:${node.port}/api`);
  clients.push(client);
  return client;
}

/** A link taking up a session, as a tab that shares its stored token does. */
async function linkWith(token: string): Promise<ApiTestClient> {
  const client = await connect();
  await client.call("auth.resume", { token });
  return client;
}

async function signalingWith(token: string): Promise<SocketIoRoomClient> {
  const socket = await SocketIoRoomClient.open(node.url, token, "any-channel");
  sockets.push(socket);
  return socket;
}

const closeOf = (client: ApiTestClient) =>
  new Promise<[number, string]>((resolve) =>
    client.socket.once("close", (code, reason) => resolve([code, reason.toString()])),
  );
const disconnectOf = (socket: SocketIoRoomClient) =>
  new Promise<string>((resolve) => socket.socket.once("disconnect", resolve));

/** A new agent signed in twice, as on two devices: the link it signed up on, and both tokens. */
async function agentOnTwoDevices(email: string) {
  const link = await connect();
  const grants = [
    await link.call("auth.createAccount", { email, password }),
    await (await connect()).call("auth.signIn", { email, password }),
  ] as JsonObject[];
  return { link, tokens: grants.map((grant) => String(grant.token)) };
}

async function resumes(token: string): Promise<boolean> {
  return !("error" in (await (await connect()).send("auth.resume", { token })));
}

describe("ending a session", () => {
  it("by a password reset cuts every link of the agent's sessions, and no one else's", async () => {
    const {
      link: signUp,
      tokens: [first, second],
    } = await agentOnTwoDevices("cut@vexor.test");
    const { token: bystanderToken } = (await (
      await connect()
    ).call("auth.createAccount", { email: "stay@vexor.test", password })) as JsonObject;
    const [phone, tablet] = [await linkWith(first), await linkWith(second)];
    const [phoneVoice, bystanderVoice] = [
      await signalingWith(second),
      await signalingWith(String(bystanderToken)),
    ];
    const bystander = await linkWith(String(bystanderToken));
    const cuts = Promise.all([closeOf(phone), closeOf(tablet), disconnectOf(phoneVoice)]);

    await signUp.call("auth.sendPasswordReset", { email: "cut@vexor.test" });
    const resetToken = mailedResetPath(dataDir).split("#token=")[1];
    const reset = await fetch(`${node.url}/reset-password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: resetToken, password: "new access key" }),
    });
    expect(reset.status).toBe(204);

    const ended: [number, string] = [sessionEndedClose.code, sessionEndedClose.reason];
    expect(await cuts).toEqual([ended, ended, "io server disconnect"]);
    await bystander.call("auth.resume", { token: String(bystanderToken) });
    expect(bystanderVoice.isOpen).toBe(true);
    expect(await resumes(String(bystanderToken))).toBe(true);
  });

  it("by a sign-out cuts the other links of that session, and keeps the one signing out", async () => {
    const {
      link: first,
      tokens: [token, otherSession],
    } = await agentOnTwoDevices("tabs@vexor.test");
    const otherTab = await linkWith(token);
    const voice = await signalingWith(token);
    const otherDevice = await linkWith(otherSession);
    const cuts = Promise.all([closeOf(otherTab), disconnectOf(voice)]);

    await first.call("auth.signOut");
    expect(await cuts).toEqual([
      [sessionEndedClose.code, sessionEndedClose.reason],
      "io server disconnect",
    ]);
    // The link that signed out may sign in again; the agent's other session is untouched.
    expect(await first.call("auth.signIn", { email: "tabs@vexor.test", password })).toBeTruthy();
    expect(await otherDevice.call("auth.resume", { token: otherSession })).toBeTruthy();
  });
});
