import { createHash, randomBytes, scryptSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type SqliteDatabase } from "../../storage/database";
import { createAccountBackend } from "./account-backend";
import type { AccountService } from "./account-service";

const password = "correct horse";
const windowMs = 15 * 60_000;

let dataDir: string;
let db: SqliteDatabase;
let accounts: AccountService;
let clock: number;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "vexor-accounts-"));
  db = openDatabase(dataDir);
  clock = Date.UTC(2025, 0, 1);
  accounts = createAccountBackend({
    db,
    dataDir,
    now: () => clock,
    resetLinkBase: "https://vexor.example/",
  }).accounts;
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function refusal(attempt: Promise<unknown>): Promise<string> {
  try {
    await attempt;
  } catch (error) {
    expect(error).toMatchObject({ service: "auth" });
    return (error as { code: string }).code;
  }
  return "accepted";
}

/** Every cell of a table, buffers as hex. */
function tableCells(table: string): string[] {
  return db
    .prepare<[], Record<string, unknown>>(`SELECT * FROM ${table}`)
    .all()
    .flatMap((row) => Object.values(row))
    .map((cell) => (Buffer.isBuffer(cell) ? cell.toString("hex") : String(cell)));
}

function expectStoredOnlyHashed(table: string, token: string): void {
  const cells = tableCells(table);
  expect(cells).toContain(createHash("sha256").update(token).digest("hex"));
  for (const cell of cells) {
    expect(cell).not.toContain(token);
    expect(cell).not.toContain(Buffer.from(token, "base64url").toString("hex"));
  }
}

describe("accounts", () => {
  it("stores the address trimmed and lower-cased, under a fresh uid", async () => {
    const { account, isNewUser } = await accounts.createAccount(" Agent@Example.COM ", password);
    expect(isNewUser).toBe(true);
    expect(account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: "agent@example.com",
      displayName: null,
      photoUrl: null,
    });
    const signedIn = await accounts.signIn("AGENT@example.com", password, "10.0.0.1");
    expect(signedIn).toMatchObject({ account, isNewUser: false });
  });

  it("keeps salted hashes, never the password", async () => {
    await accounts.createAccount("alpha@example.com", password);
    await accounts.createAccount("bravo@example.com", password);
    const hashes = tableCells("accounts").filter((cell) => cell.startsWith("scrypt$"));
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const cell of tableCells("accounts")) expect(cell).not.toContain(password);
  });

  it("verifies a hash made with other parameters than today's", async () => {
    const { account } = await accounts.createAccount("alpha@example.com", "first key");
    const salt = randomBytes(16);
    const key = scryptSync(password, salt, 32, { N: 1024, r: 4, p: 2 });
    const oldHash = ["scrypt", 1024, 4, 2, salt.toString("base64"), key.toString("base64")];
    db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(
      oldHash.join("$"),
      account.uid,
    );
    expect(await refusal(accounts.signIn("alpha@example.com", password, "10.0.0.1"))).toBe(
      "accepted",
    );
    expect(await refusal(accounts.signIn("alpha@example.com", "first key", "10.0.0.1"))).toBe(
      "invalid-credential",
    );
  });

  it("keeps session tokens only hashed, and forgets them on sign-out", async () => {
    const { account, token } = await accounts.createAccount("alpha@example.com", password);
    expectStoredOnlyHashed("sessions", token);
    expect(accounts.resume(token)).toEqual(account);
    expect(accounts.uidForToken(token)).toBe(account.uid);

    accounts.signOut(token);
    expect(accounts.uidForToken(token)).toBeNull();
    expect(() => accounts.resume(token)).toThrow(
      expect.objectContaining({ code: "user-token-expired" }),
    );
  });

  it("ends only the signed-out session", async () => {
    const first = await accounts.createAccount("alpha@example.com", password);
    const second = await accounts.signIn("alpha@example.com", password, "10.0.0.1");
    accounts.signOut(first.token);
    expect(accounts.uidForToken(second.token)).toBe(first.account.uid);
    expect(accounts.uidForToken("not a token")).toBeNull();
  });
});

describe("the limit on failed sign-ins", () => {
  beforeEach(async () => {
    await accounts.createAccount("alpha@example.com", password);
    await accounts.createAccount("bravo@example.com", password);
  });

  const signIn = (email: string, key: string, address: string) =>
    refusal(accounts.signIn(email, key, address));

  it("locks an account after 5 failures from anywhere, until their window ends", async () => {
    for (let i = 1; i <= 5; i++) {
      expect(await signIn("alpha@example.com", "wrong", `10.0.0.${i}`)).toBe("invalid-credential");
    }
    expect(await signIn("alpha@example.com", password, "10.0.0.9")).toBe("too-many-requests");
    expect(await signIn("bravo@example.com", password, "10.0.0.1")).toBe("accepted");

    clock += windowMs - 1;
    expect(await signIn("alpha@example.com", password, "10.0.0.9")).toBe("too-many-requests");
    clock += 1;
    expect(await signIn("alpha@example.com", password, "10.0.0.9")).toBe("accepted");
  });

  it("locks an address (an IPv6 /64) after 10 failures on any accounts", async () => {
    const attempts = [
      ...["alpha", "bravo"].flatMap((name) => Array(4).fill(`${name}@example.com`)),
      "nobody@example.com",
      "ghost@example.com",
    ];
    for (const [i, email] of attempts.entries()) {
      expect(await signIn(email, "wrong", `2001:db8::${i + 1}`)).toMatch(/invalid|not-found/);
    }
    expect(await signIn("alpha@example.com", password, "2001:db8::ffff:1")).toBe(
      "too-many-requests",
    );
    expect(await signIn("ghost@example.com", password, "2001:db8::1")).toBe("too-many-requests");
    expect(await signIn("alpha@example.com", password, "2001:db8:0:1::1")).toBe("accepted");
    expect(await signIn("alpha@example.com", password, "10.0.0.2")).toBe("accepted");

    clock += windowMs;
    expect(await signIn("alpha@example.com", password, "2001:db8::1")).toBe("accepted");
  });

  it("does not count successes", async () => {
    for (let i = 0; i < 11; i++) {
      expect(await signIn("alpha@example.com", password, "10.0.0.1")).toBe("accepted");
    }
    expect(await signIn("alpha@example.com", "wrong", "10.0.0.1")).toBe("invalid-credential");
  });

  it("lets no more guesses through in a parallel burst than one by one", async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn("alpha@example.com", "wrong", `10.0.1.${i}`)),
    );
    expect(outcomes.filter((code) => code === "invalid-credential")).toHaveLength(5);
    expect(outcomes.filter((code) => code === "too-many-requests")).toHaveLength(7);
  });
});

describe("password reset", () => {
  const outbox = () => join(dataDir, "mail-outbox");

  /** Sends a reset and reads its token out of the newest mail. */
  async function mailedResetToken(email = "alpha@example.com"): Promise<string> {
    await accounts.sendPasswordReset(email);
    const newest = readdirSync(outbox()).sort().at(-1) ?? "";
    const mail = readFileSync(join(outbox(), newest), "utf8");
    return /reset-password#token=([\w-]+)/.exec(mail)?.[1] ?? "";
  }

  beforeEach(async () => {
    await accounts.createAccount("alpha@example.com", password);
  });

  it("writes one private mail per reset, holding the link", async () => {
    await accounts.sendPasswordReset("  ALPHA@example.com");
    const [name, ...others] = readdirSync(outbox());
    expect(others).toEqual([]);
    expect(name).toMatch(/\.eml$/);
    const file = join(outbox(), name ?? "");
    expect(statSync(outbox()).mode & 0o777).toBe(0o700);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const mail = readFileSync(file, "utf8");
    expect(mail).toMatch(/^To: alpha@example\.com\r$/m);
    expect(mail).toMatch(/^Subject: VEXOR \/\/ ACCESS KEY RESET\r$/m);
    const token = /https:\/\/vexor\.example\/reset-password#token=([\w-]{43})\r$/m.exec(mail)?.[1];
    expect(token).toBeDefined();
    expectStoredOnlyHashed("password_resets", token ?? "");
  });

  it("sets the new password once, and ends every session", async () => {
    const session = await accounts.signIn("alpha@example.com", password, "10.0.0.1");
    const token = await mailedResetToken();

    expect(await refusal(accounts.completePasswordReset(token, "short"))).toBe("weak-password");
    await accounts.completePasswordReset(token, "new access key");

    expect(accounts.uidForToken(session.token)).toBeNull();
    expect(await refusal(accounts.signIn("alpha@example.com", password, "10.0.0.1"))).toBe(
      "invalid-credential",
    );
    expect(await refusal(accounts.signIn("alpha@example.com", "new access key", "10.0.0.1"))).toBe(
      "accepted",
    );
    expect(await refusal(accounts.completePasswordReset(token, "third access key"))).toBe(
      "invalid-action-code",
    );
  });

  it.each([
    [60 * 60_000 - 1, "accepted"],
    [60 * 60_000, "invalid-action-code"],
  ])("after %i ms a reset token is %s", async (elapsed, outcome) => {
    const token = await mailedResetToken();
    clock += elapsed;
    expect(await refusal(accounts.completePasswordReset(token, "new access key"))).toBe(outcome);
  });

  it.each([
    ["an unknown address", "nobody@example.com", "user-not-found"],
    ["a malformed address", "alpha@", "invalid-email"],
  ])("refuses to mail %s", async (_case, email, code) => {
    expect(await refusal(accounts.sendPasswordReset(email))).toBe(code);
  });

  it("refuses a made-up token", async () => {
    expect(await refusal(accounts.completePasswordReset("made-up", "new access key"))).toBe(
      "invalid-action-code",
    );
  });
});
