import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startGoogleKeyServer,
  type GoogleKeyServer,
} from "../../../../tests/support/google-test-keys";
import { openDatabase, type SqliteDatabase } from "../../storage/database";
import { createAccountBackend } from "./account-backend";
import type { AccountService } from "./account-service";

const clientId = "vexor-test.apps.googleusercontent.com";
const address = "10.0.0.1";
let keys: GoogleKeyServer;
let dataDir: string;
let db: SqliteDatabase;
let accounts: AccountService;

const ghost = {
  aud: clientId,
  sub: "104242424242424242424",
  email: "Ghost@Gmail.test",
  email_verified: true,
  name: "Ghost",
  picture: "https://photos.test/ghost.jpg",
};

function backend(google = true) {
  return createAccountBackend({
    db,
    dataDir,
    google: google ? { clientId, issuers: [keys.issuer], jwksUrl: keys.jwksUrl } : null,
  }).accounts;
}

async function refusal(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    expect(error).toMatchObject({ service: "auth" });
    return (error as { code: string }).code;
  }
  return "accepted";
}

beforeAll(async () => {
  keys = await startGoogleKeyServer();
});
afterAll(() => keys.close());

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "vexor-google-"));
  db = openDatabase(dataDir);
  accounts = backend();
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("Google sign-in", () => {
  it("makes an account for a new agent, and signs the same agent in again", async () => {
    const token = await keys.sign(ghost);
    const first = await accounts.signInWithGoogle(token, null, address);
    expect(first).toEqual({
      account: {
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email: "ghost@gmail.test",
        displayName: "Ghost",
        photoUrl: "https://photos.test/ghost.jpg",
      },
      token: expect.any(String),
      isNewUser: true,
    });
    expect(accounts.resume(first.token)).toEqual(first.account);

    const again = await accounts.signInWithGoogle(token, null, address);
    expect(again).toEqual({ account: first.account, token: expect.any(String), isNewUser: false });
    expect(again.token).not.toBe(first.token);
    // The Google id decides, not the address: a changed address still finds the account.
    const moved = await keys.sign({ ...ghost, email: "ghost@moved.test", email_verified: false });
    expect((await accounts.signInWithGoogle(moved, null, address)).account.uid).toBe(
      first.account.uid,
    );
  });

  it("makes one account when the same new agent signs in twice at once", async () => {
    const token = await keys.sign(ghost);
    const grants = await Promise.all(
      [1, 2].map(() => accounts.signInWithGoogle(token, null, address)),
    );
    expect(new Set(grants.map((grant) => grant.account.uid)).size).toBe(1);
    expect(db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual({ n: 1 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["an unverified address", { email_verified: false }, "invalid-credential"],
    ["no address", { email: undefined }, "invalid-credential"],
    [
      "an address that signs in with an access key",
      { email: "taken@example.com" },
      "account-exists-with-different-credential",
    ],
    ["another app's token", { aud: "other.apps.googleusercontent.com" }, "invalid-credential"],
  ])("refuses %s, making no account", async (_case, changes, code) => {
    await accounts.createAccount("taken@example.com", "correct horse", address);
    const token = await keys.sign({ ...ghost, ...changes });
    expect(await refusal(accounts.signInWithGoogle(token, null, address))).toBe(code);
    expect(db.prepare("SELECT COUNT(*) AS n FROM accounts").get()).toEqual({ n: 1 });
  });

  it("counts refused tokens against the address, as failed sign-ins", async () => {
    const good = await keys.sign(ghost);
    for (let i = 0; i < 10; i++) {
      expect(await refusal(accounts.signInWithGoogle("forged", null, address))).toBe(
        "invalid-credential",
      );
    }
    expect(await refusal(accounts.signInWithGoogle(good, null, address))).toBe("too-many-requests");
    expect(await refusal(accounts.signInWithGoogle(good, null, "10.0.0.2"))).toBe("accepted");
  });

  it("is not allowed without a client id", async () => {
    const token = await keys.sign(ghost);
    expect(await refusal(backend(false).signInWithGoogle(token, null, address))).toBe(
      "operation-not-allowed",
    );
  });

  it("takes up the accounts of a file made before Google sign-in", async () => {
    db.exec("DROP TABLE password_resets; DROP TABLE sessions; DROP TABLE accounts");
    db.exec(`
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY, email TEXT UNIQUE, password_hash TEXT,
        display_name TEXT, photo_url TEXT, created_at INTEGER NOT NULL
      );
      INSERT INTO accounts (uid, email, created_at) VALUES ('old-agent', 'old@example.com', 1);
    `);
    backend();
    // A second start finds the file up to date.
    accounts = backend();

    const grant = await accounts.signInWithGoogle(await keys.sign(ghost), null, address);
    expect(grant.isNewUser).toBe(true);
    expect(db.prepare("SELECT uid, google_sub FROM accounts ORDER BY created_at").all()).toEqual([
      { uid: "old-agent", google_sub: null },
      { uid: grant.account.uid, google_sub: ghost.sub },
    ]);
    expect(() =>
      db.prepare("UPDATE accounts SET google_sub = ? WHERE uid = 'old-agent'").run(ghost.sub),
    ).toThrow(/UNIQUE/);
  });
});
