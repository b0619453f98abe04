import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json.ts";
import { ApiTestClient, startApiTestNode } from "../../../../tests/support/api-test-node";
import { createAccountBackend } from "./account-backend";

type TestNode = Awaited<ReturnType<typeof startApiTestNode>>;

const password = "correct horse";
let node: TestNode;
const clients: ApiTestClient[] = [];

async function connect(): Promise<ApiTestClient> {
  const client = await ApiTestClient.open(node.url);
  clients.push(client);
  return client;
}

/** The code a refused call answers with. */
async function refusalCode(client: ApiTestClient, op: string, args: JsonObject) {
  const reply = await client.send(op, args);
  return "error" in reply ? reply.error.code : "accepted";
}

beforeAll(async () => {
  node = await startApiTestNode((db, dataDir) => ({
    ...createAccountBackend({ db, dataDir }).handlers,
    // Shows which agent the link is signed in as.
    "test.uid": (session) => session.uid,
  }));
  const client = await connect();
  await client.call("auth.createAccount", { email: "taken@example.com", password });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await node.close();
});

describe("the auth operations", () => {
  it.each<[string, JsonObject, string]>([
    ["auth.createAccount", { email: "not an address", password }, "invalid-email"],
    ["auth.createAccount", { email: "new@example.com", password: "12345" }, "weak-password"],
    ["auth.createAccount", { email: " TAKEN@example.com ", password }, "email-already-in-use"],
    ["auth.signIn", { email: "taken@", password }, "invalid-email"],
    ["auth.signIn", { email: "nobody@example.com", password }, "user-not-found"],
    ["auth.signIn", { email: "taken@example.com", password: "wrong" }, "invalid-credential"],
    ["auth.signInWithGoogle", { idToken: "x", accessToken: null }, "operation-not-allowed"],
    ["auth.resume", { token: "made-up" }, "user-token-expired"],
    ["auth.sendPasswordReset", { email: "@example.com" }, "invalid-email"],
    ["auth.sendPasswordReset", { email: "nobody@example.com" }, "user-not-found"],
    ["auth.createAccount", { email: 7, password }, "invalid-argument"],
    ["auth.signIn", { email: "taken@example.com" }, "invalid-argument"],
    ["auth.signInWithGoogle", { accessToken: null }, "invalid-argument"],
    ["auth.signInWithGoogle", { idToken: "x", accessToken: 5 }, "invalid-argument"],
    ["auth.resume", { token: null }, "invalid-argument"],
    ["auth.sendPasswordReset", { email: ["taken@example.com"] }, "invalid-argument"],
  ])("%s %j is refused with %j, and the link carries on", async (op, args, code) => {
    const client = await connect();
    expect(await refusalCode(client, op, args)).toBe(code);
    expect(await client.call("test.uid")).toBeNull();
  });

  it("signs the link in, resumes on another link and signs out", async () => {
    const creator = await connect();
    const grant = (await creator.call("auth.createAccount", {
      email: " Agent@Example.com ",
      password,
    })) as JsonObject;
    const account = {
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: "agent@example.com",
      displayName: null,
      photoUrl: null,
    };
    expect(grant).toEqual({ account, token: expect.any(String), isNewUser: true });
    const { uid } = grant.account as JsonObject;
    expect(await creator.call("test.uid")).toBe(uid);

    const reloaded = await connect();
    expect(await reloaded.call("auth.resume", { token: grant.token })).toEqual({ account });
    expect(await reloaded.call("test.uid")).toBe(uid);

    const other = await connect();
    const otherGrant = (await other.call("auth.signIn", {
      email: "agent@example.com",
      password,
    })) as JsonObject;
    expect(otherGrant).toEqual({ account, token: expect.any(String), isNewUser: false });

    expect(await reloaded.call("auth.signOut")).toBeNull();
    expect(await reloaded.call("test.uid")).toBeNull();
    const later = await connect();
    expect(await refusalCode(later, "auth.resume", { token: grant.token })).toBe(
      "user-token-expired",
    );
    expect(await later.call("auth.resume", { token: otherGrant.token })).toEqual({ account });
  });

  it("takes a sign-out without a session as done", async () => {
    const client = await connect();
    expect(await client.call("auth.signOut")).toBeNull();
    expect(await client.call("test.uid")).toBeNull();
  });

  it("mails a password reset into the outbox", async () => {
    const client = await connect();
    expect(await client.call("auth.sendPasswordReset", { email: "taken@example.com" })).toBeNull();
    expect(readdirSync(join(node.dataDir, "mail-outbox"))).toHaveLength(1);
  });
});
