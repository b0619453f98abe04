import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { nodeBackendClient } from "../../tests/support/node-backend-client";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { firstValueFrom, filter, take, toArray, type Observable } from "rxjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nightOwlsChannel } from "../../tests/support/channel-fixture";
import { MemoryTokenStore } from "../../tests/support/memory-token-store";
import { manySignUps } from "../../tests/support/test-node-settings";
import type { CloudBackend } from "#shared/backend/cloud-backend.ts";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { endAt, limit, orderBy, query, startAt, where } from "#shared/backend/query.ts";
import type { RemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import { FieldValue, ServerValue, Timestamp } from "#shared/backend/values.ts";
import { defaultConfig } from "./config";
import { startVexorNode, type RunningVexorNode } from "./vexor-node";

// The whole cloud backend port, through the client the app uses, against a real node.

const dataDir = mkdtempSync(join(tmpdir(), "vexor-cloud-"));
let node: RunningVexorNode;
const backends: RemoteCloudBackend[] = [];

function connect(tokens = new MemoryTokenStore(null)): RemoteCloudBackend {
  const backend = nodeBackendClient(`ws://127.0.0.1:${node.port}/api`, tokens);
  backends.push(backend);
  return backend;
}

async function agent(email: string) {
  const backend = connect();
  const { account } = await backend.auth.createAccount(email, "correct horse");
  return { backend, uid: account.uid };
}

const expectCode = async (work: Promise<unknown>, code: string) => {
  const error = await work.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(CloudError);
  expect((error as CloudError).code).toBe(code);
};

const next = <T>(stream: Observable<T>) => firstValueFrom(stream.pipe(take(1), toArray()));

/** Everything a stream delivers, for polling; writes wait until the first value is in. */
function record<T>(stream: Observable<T>) {
  const values: T[] = [];
  const subscription = stream.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

let ghost: { backend: CloudBackend; uid: string };
let ink: { backend: CloudBackend; uid: string };
let channelId: string;

beforeAll(async () => {
  node = await startVexorNode({
    ...defaultConfig,
    ...manySignUps,
    port: 0,
    host: "127.0.0.1",
    dataDir,
  });
  ghost = await agent("ghost@vexor.test");
  ink = await agent("ink@vexor.test");
  channelId = await ghost.backend.documents.add("channels", nightOwlsChannel(ghost.uid));
});

afterAll(async () => {
  await Promise.all(backends.map((backend) => backend.close()));
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("accounts", () => {
  it("signs up, signs in elsewhere, resumes from a stored token and signs out", async () => {
    const first = connect();
    const { account, isNewUser } = await first.auth.createAccount(
      " Shade@Vexor.test ",
      "nightfall",
    );
    expect(isNewUser).toBe(true);
    expect(account.email).toBe("shade@vexor.test");

    const tokens = new MemoryTokenStore(null);
    const second = connect(tokens);
    expect((await second.auth.signIn("shade@vexor.test", "nightfall")).account.uid).toBe(
      account.uid,
    );

    const reloaded = connect(new MemoryTokenStore(tokens.saved.at(-1) ?? null));
    const changes = reloaded.auth.accountChanges();
    expect((await firstValueFrom(changes.pipe(filter((a) => a !== null))))?.uid).toBe(account.uid);
    const signedOut = firstValueFrom(changes.pipe(filter((a) => a === null)));
    await reloaded.auth.signOut();
    expect(await signedOut).toBeNull();
    expect(reloaded.auth.currentAccount).toBeNull();
    await expectCode(
      connect(new MemoryTokenStore(tokens.saved.at(-1) ?? null)).documents.get("users/x"),
      "permission-denied",
    );
  });

  it.each([
    [
      "a taken e-mail",
      (b: CloudBackend) => b.auth.createAccount("ghost@vexor.test", "correct horse"),
      "email-already-in-use",
    ],
    [
      "a short access key",
      (b: CloudBackend) => b.auth.createAccount("new@vexor.test", "12345"),
      "weak-password",
    ],
    [
      "a malformed e-mail",
      (b: CloudBackend) => b.auth.signIn("ghost@", "correct horse"),
      "invalid-email",
    ],
    [
      "a wrong access key",
      (b: CloudBackend) => b.auth.signIn("ghost@vexor.test", "wrong horse"),
      "invalid-credential",
    ],
    [
      "an unknown agent",
      (b: CloudBackend) => b.auth.signIn("nobody@vexor.test", "correct horse"),
      "user-not-found",
    ],
    [
      "Google without a client id",
      (b: CloudBackend) => b.auth.signInWithGoogle({ idToken: "x", accessToken: null }),
      "operation-not-allowed",
    ],
  ])("refuses %s", async (_name, attempt, code) => {
    const error = await attempt(connect()).catch((e: unknown) => e);
    expect(error).toMatchObject({ service: "auth", code });
  });

  it("sends a password reset into the outbox, not the log", async () => {
    await connect().auth.sendPasswordReset("ink@vexor.test");
    const outbox = join(dataDir, "mail-outbox");
    const mails = readdirSync(outbox).map((file) => readFileSync(join(outbox, file), "utf8"));
    expect(
      mails.some(
        (mail) => mail.includes("ink@vexor.test") && mail.includes("/reset-password#token="),
      ),
    ).toBe(true);
  });
});

describe("documents", () => {
  it("answers a read sent right behind a write on the same link with the write", async () => {
    // Commits land on the node's store thread; the read must not overtake its own link's write.
    const path = `channels/${await ghost.backend.documents.add("channels", nightOwlsChannel(ghost.uid))}`;
    for (const mode of ["fullDuplex", "walkieTalkie", "fullDuplex", "walkieTalkie"]) {
      const written = ghost.backend.documents.update(path, { duplexMode: mode });
      const read = ghost.backend.documents.get(path);
      const watched = next(ghost.backend.documents.watchDocument(path));
      await written;
      expect((await read).data?.duplexMode).toBe(mode);
      expect((await watched)[0].data?.duplexMode).toBe(mode);
    }
  });

  it("writes whole, updates fields with sentinels, and refuses an update of a missing document", async () => {
    const profile = `users/${ghost.uid}`;
    await ghost.backend.documents.set("usernames/ghost", { uid: ghost.uid });
    await ghost.backend.documents.set(profile, {
      uid: ghost.uid,
      email: "ghost@vexor.test",
      displayName: "Ghost",
      username: "ghost",
      codename: "GHOST_07",
      avatarColor: "#00FF41",
      photoUrl: "http://photos/ghost.jpg",
      createdAt: FieldValue.serverTimestamp(),
    });
    await ghost.backend.documents.update(profile, {
      bio: "> NIGHT SHIFT",
      photoUrl: FieldValue.delete(),
      fcmTokens: FieldValue.arrayUnion("token-1"),
    });
    const snapshot = await ghost.backend.documents.get(profile);
    expect(snapshot).toMatchObject({ id: ghost.uid, exists: true });
    expect(snapshot.data).toMatchObject({ bio: "> NIGHT SHIFT", fcmTokens: ["token-1"] });
    expect(snapshot.data).not.toHaveProperty("photoUrl");
    expect(snapshot.data?.createdAt).toBeInstanceOf(Timestamp);

    await expectCode(ink.backend.documents.update(profile, { bio: "x" }), "permission-denied");
    await expectCode(ink.backend.documents.update(`users/${ink.uid}`, { bio: "x" }), "not-found");
    expect((await ghost.backend.documents.get("users/nobody")).exists).toBe(false);
  });

  it("claims a username by transaction exactly once", async () => {
    const claim = (who: { backend: CloudBackend; uid: string }) =>
      who.backend.documents.runTransaction(async (transaction) => {
        const taken = await transaction.get("usernames/shadow");
        if (taken.exists) return false;
        transaction.set("usernames/shadow", { uid: who.uid });
        return true;
      });
    const outcomes = await Promise.all([claim(ghost), claim(ink)]);
    expect(outcomes.sort()).toEqual([false, true]);
  });

  it("sends a friend request as one batch, and accepts it as another", async () => {
    await ink.backend.documents
      .batch()
      .set("usernames/ink", { uid: ink.uid })
      .set(`users/${ink.uid}`, {
        uid: ink.uid,
        email: "ink@vexor.test",
        displayName: "Ink",
        username: "ink",
        codename: "INK_01",
        avatarColor: "#00FF41",
        createdAt: FieldValue.serverTimestamp(),
      })
      .commit();
    // Each copy names its owner's other party, as that agent's profile does.
    const request = (names: { username: string; codename: string; displayName: string }) => ({
      fromUid: ghost.uid,
      toUid: ink.uid,
      fromUsername: names.username,
      fromCodename: names.codename,
      fromRealName: names.displayName,
      sentAt: FieldValue.serverTimestamp(),
      status: "pending",
    });
    const ghostNames = { username: "ghost", codename: "GHOST_07", displayName: "Ghost" };
    const inkNames = { username: "ink", codename: "INK_01", displayName: "Ink" };
    await ghost.backend.documents
      .batch()
      .set(`friendRequests/${ink.uid}/incoming/${ghost.uid}`, request(ghostNames))
      .set(`friendRequests/${ghost.uid}/sent/${ink.uid}`, request(inkNames))
      .commit();
    const pending = await ink.backend.documents.getQuery(
      query(`friendRequests/${ink.uid}/incoming`, where("status", "==", "pending")),
    );
    expect(pending.docs.map((doc) => doc.id)).toEqual([ghost.uid]);

    const entry = (uid: string) => ({ uid, addedAt: FieldValue.serverTimestamp() });
    await ink.backend.documents
      .batch()
      .set(`friends/${ink.uid}/list/${ghost.uid}`, entry(ghost.uid))
      .set(`friends/${ghost.uid}/list/${ink.uid}`, entry(ink.uid))
      .delete(`friendRequests/${ink.uid}/incoming/${ghost.uid}`)
      .delete(`friendRequests/${ghost.uid}/sent/${ink.uid}`)
      .commit();
    expect((await ghost.backend.documents.get(`friends/${ghost.uid}/list/${ink.uid}`)).exists).toBe(
      true,
    );
    expect(
      (await ink.backend.documents.get(`friendRequests/${ink.uid}/incoming/${ghost.uid}`)).exists,
    ).toBe(false);
  });

  it("finds agents by codename and by username prefix", async () => {
    const byCodename = await ink.backend.documents.getQuery(
      query("users", where("codename", "==", "GHOST_07"), limit(1)),
    );
    expect(byCodename.docs.map((doc) => doc.id)).toEqual([ghost.uid]);
    const byPrefix = await ink.backend.documents.getQuery(
      query("users", orderBy("username"), startAt("gho"), endAt("gho\uf8ff"), limit(20)),
    );
    expect(byPrefix.docs.map((doc) => doc.id)).toEqual([ghost.uid]);
  });

  it("shows another agent's profile without its e-mail and push tokens, and its owner all", async () => {
    const mask = await agent("mask@vexor.test");
    const profile = {
      uid: mask.uid,
      email: "mask@vexor.test",
      displayName: "Mask",
      username: "mask",
      codename: "MASK_01",
      avatarColor: "#00FF41",
      createdAt: FieldValue.serverTimestamp(),
    };
    await mask.backend.documents
      .batch()
      .set("usernames/mask", { uid: mask.uid })
      .set(`users/${mask.uid}`, profile)
      .commit();
    await mask.backend.documents.update(`users/${mask.uid}`, {
      fcmTokens: FieldValue.arrayUnion("device-1"),
    });
    const path = `users/${mask.uid}`;
    const views = async ({ backend }: { backend: CloudBackend }) => [
      (await backend.documents.get(path)).data,
      (await next(backend.documents.watchDocument(path)))[0].data,
      (
        await backend.documents.getQuery(
          query("users", where("codename", "==", "MASK_01"), limit(1)),
        )
      ).docs[0].data,
      (
        await next(
          backend.documents.watchQuery(
            query("users", orderBy("username"), startAt("mas"), endAt("mas\uf8ff"), limit(20)),
          ),
        )
      )[0].docs[0].data,
    ];
    for (const seen of await views(ink)) {
      expect(seen).toMatchObject({ codename: "MASK_01", username: "mask" });
      expect(seen).not.toHaveProperty("email");
      expect(seen).not.toHaveProperty("fcmTokens");
    }
    for (const seen of await views(mask)) {
      expect(seen).toMatchObject({ email: "mask@vexor.test", fcmTokens: ["device-1"] });
    }
  });
});

describe("live queries", () => {
  it("keeps the newest 200 messages in order, sliding when the 201st arrives", async () => {
    const messages = `channels/${channelId}/messages`;
    const line = (text: string) => ({
      senderId: ghost.uid,
      senderCodename: "GHOST_07",
      text,
      sentAt: FieldValue.serverTimestamp(),
    });
    for (let i = 1; i <= 200; i++) await ghost.backend.documents.add(messages, line(`> LINE ${i}`));
    const feed = record(
      ghost.backend.documents.watchQuery(query(messages, orderBy("sentAt", "desc"), limit(200))),
    );
    await expect.poll(() => feed.values.length).toBe(1);
    expect(feed.values[0].docs).toHaveLength(200);

    await ghost.backend.documents.add(messages, line("> LINE 201"));
    await expect.poll(() => feed.values.length).toBe(2);
    const texts = feed.values[1].docs.map((doc) => doc.data.text);
    expect(texts).toHaveLength(200);
    expect(texts[0]).toBe("> LINE 201");
    expect(texts).not.toContain("> LINE 1");
    const times = feed.values[1].docs.map((doc) => (doc.data.sentAt as Timestamp).millis);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    feed.stop();
  });

  it("sends no snapshot for a write that does not alter the result, and refuses a stranger", async () => {
    const mine = query("channels", where("members", "array-contains", ink.uid));
    const snapshots: string[][] = [];
    const subscription = ink.backend.documents
      .watchQuery(mine)
      .subscribe((snapshot) => snapshots.push(snapshot.docs.map((doc) => doc.id)));
    await expect.poll(() => snapshots).toEqual([[]]);

    await ghost.backend.documents.update(`channels/${channelId}`, { duplexMode: "fullDuplex" });
    await ghost.backend.documents.update(`channels/${channelId}`, {
      members: FieldValue.arrayUnion(ink.uid),
    });
    await expect.poll(() => snapshots).toEqual([[], [channelId]]);
    await ink.backend.documents.update(`channels/${channelId}`, {
      members: FieldValue.arrayRemove(ink.uid),
      admins: FieldValue.arrayRemove(ink.uid),
    });
    await expect.poll(() => snapshots).toEqual([[], [channelId], []]);
    subscription.unsubscribe();

    const theirs = ink.backend.documents.watchQuery(
      query("channels", where("members", "array-contains", ghost.uid)),
    );
    await expectCode(firstValueFrom(theirs), "permission-denied");
  });

  it("follows one document", async () => {
    const profile = record(ghost.backend.documents.watchDocument(`users/${ghost.uid}`));
    await expect.poll(() => profile.values.length).toBe(1);
    await ghost.backend.documents.update(`users/${ghost.uid}`, { bio: "Gone dark." });
    await expect
      .poll(() => profile.values.map((snapshot) => snapshot.data?.bio))
      .toEqual(["> NIGHT SHIFT", "Gone dark."]);
    profile.stop();
  });
});

describe("realtime paths", () => {
  it("marks an agent online with the server's time, and offline when its link ends", async () => {
    const shade = connect();
    const { account } = await shade.auth.createAccount("presence@vexor.test", "correct horse");
    const presence = `presence/${account.uid}`;
    await shade.realtime.onDisconnectUpdate(presence, {
      online: false,
      lastSeen: ServerValue.timestamp,
    });
    const before = Date.now();
    await shade.realtime.update(presence, { online: true, lastSeen: ServerValue.timestamp });

    const watched = ghost.backend.realtime.watch(presence);
    const [online] = await next(watched);
    expect(online).toMatchObject({ online: true });
    expect((online as { lastSeen: number }).lastSeen).toBeGreaterThanOrEqual(before);
    const offline = firstValueFrom(
      watched.pipe(filter((value) => (value as { online?: boolean })?.online === false)),
    );
    await shade.close();
    expect(await offline).toMatchObject({ online: false });
    await expectCode(
      ghost.backend.realtime.update(presence, { online: true }),
      "permission-denied",
    );
  });
});
