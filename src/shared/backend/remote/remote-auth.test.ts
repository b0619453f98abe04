import { describe, expect, it, vi } from "vitest";
import { record, remoteTestKit } from "../../../../tests/support/remote-test-kit";
import { refusal, type ScriptedOp } from "../../../../tests/support/remote-scripted-api";
import type { JsonObject } from "../../json";
import type { CloudAuth } from "../cloud-backend";

const kit = remoteTestKit();

const agent = {
  uid: "u1",
  email: "ghost@vexor.test",
  displayName: "Ghost",
  photoUrl: null,
};
const grant = { account: agent, token: "token-1", isNewUser: true };

describe("RemoteAuth", () => {
  it.each<[string, (auth: CloudAuth) => Promise<unknown>, JsonObject]>([
    [
      "auth.createAccount",
      (auth) => auth.createAccount("ghost@vexor.test", "s3cret-pass"),
      { email: "ghost@vexor.test", password: "s3cret-pass" },
    ],
    [
      "auth.signIn",
      (auth) => auth.signIn("ghost@vexor.test", "s3cret-pass"),
      { email: "ghost@vexor.test", password: "s3cret-pass" },
    ],
    [
      "auth.signInWithGoogle",
      (auth) => auth.signInWithGoogle({ idToken: "google-id", accessToken: null }),
      { idToken: "google-id", accessToken: null },
    ],
  ])("%s stores the session token and reports the account", async (op, signIn, args) => {
    const server = await kit.startServer({ [op]: () => grant });
    const { backend, tokens } = kit.startBackend(server);
    const accounts = record(backend.auth.accountChanges());
    await vi.waitFor(() => expect(accounts.values).toEqual([null]));

    await expect(signIn(backend.auth)).resolves.toEqual({ account: agent, isNewUser: true });
    expect(server.argsOf(op)).toEqual([args]);
    expect(tokens.saved).toEqual(["token-1"]);
    expect(backend.auth.currentAccount).toEqual(agent);
    expect(accounts.values).toEqual([null, agent]);
  });

  it("signs out on the node, forgets the token and the on-disconnect updates", async () => {
    const server = await kit.startServer({
      "auth.signIn": () => grant,
      "auth.signOut": () => null,
      "rt.onDisconnect": () => null,
      "doc.get": ({ path }) => ({ path, exists: false, data: null, version: 0 }),
    });
    const { backend, tokens } = kit.startBackend(server);
    const accounts = record(backend.auth.accountChanges());
    await backend.auth.signIn("ghost@vexor.test", "s3cret-pass");
    await backend.realtime.onDisconnectUpdate("presence/u1", { online: false });

    await backend.auth.signOut();
    expect(server.argsOf("auth.signOut")).toEqual([{}]);
    expect(tokens.saved).toEqual(["token-1", null]);
    expect(accounts.values).toEqual([null, agent, null]);
    expect(backend.auth.currentAccount).toBeNull();

    server.dropConnections();
    await vi.waitFor(() => expect(server.linkCount).toBe(2));
    await backend.documents.get("users/u1");
    expect(server.receivedOn(2).map((request) => request.op)).toEqual(["doc.get"]);
  });

  it.each<[string, ScriptedOp, typeof agent | null, (string | null)[]]>([
    ["takes", () => ({ account: agent }), agent, []],
    [
      "refuses",
      () => {
        throw refusal("unauthenticated");
      },
      null,
      [null],
    ],
  ])(
    "reports the account once the node %s the stored token",
    async (_name, resume, account, saved) => {
      const server = await kit.startServer({ "auth.resume": resume });
      const { backend, tokens } = kit.startBackend(server, { storedToken: "token-0" });
      const accounts = record(backend.auth.accountChanges());
      await vi.waitFor(() => expect(accounts.values).toEqual([account]));
      expect(server.received).toEqual([{ link: 1, op: "auth.resume", args: { token: "token-0" } }]);
      expect(tokens.saved).toEqual(saved);
      expect(backend.auth.currentAccount).toEqual(account);
    },
  );

  it("tells that the node ended the session when a new link's resume is refused, until a sign-in", async () => {
    let resumes = 0;
    const server = await kit.startServer({
      "auth.resume": () => {
        resumes += 1;
        if (resumes > 1) throw refusal("user-token-expired");
        return { account: agent };
      },
      "auth.signIn": () => grant,
      "auth.signOut": () => null,
    });
    const { backend } = kit.startBackend(server, { storedToken: "token-0" });
    const accounts = record(backend.auth.accountChanges());
    const ended = record(backend.auth.sessionEndedByNode());
    await vi.waitFor(() => expect(accounts.values).toEqual([agent]));

    server.dropConnections();
    await vi.waitFor(() => expect(ended.values).toEqual([false, true]));
    expect(accounts.values).toEqual([agent, null]);

    await backend.auth.signIn("ghost@vexor.test", "s3cret-pass");
    await backend.auth.signOut();
    expect(ended.values).toEqual([false, true, false]);
  });
});
