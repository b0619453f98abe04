import { createHash, randomBytes, scryptSync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type SqliteDatabase } from "../../storage/database";
import { createAccountBackend } from "./account-backend";
import { defaultAccountLimits, type AccountLimits } from "./account-limits";
import type { AccountService } from "./account-service";
import { hashingLimits } from "./password-hash";

const password = "correct horse";
const home = "10.0.0.1";
const windowMs = 15 * 60_000;
const hourMs = 60 * 60_000;

let dataDir: string;
let db: SqliteDatabase;
let accounts: AccountService;
let clock: number;

const accountsWith = (limits?: AccountLimits) =>
  createAccountBackend({
    db,
    dataDir,
    now: () => clock,
    resetLinkBase: "https://vexor.example/",
    limits,
  }).accounts;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "vexor-accounts-"));
  db = openDatabase(dataDir);
  clock = Date.UTC(2025, 0, 1);
  accounts = accountsWith();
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
    const { account, isNewUser } = await accounts.createAccount(
      " Agent@Example.COM ",
      password,
      home,
    );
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
    await accounts.createAccount("alpha@example.com", password, home);
    await accounts.createAccount("bravo@example.com", password, home);
    const hashes = tableCells("accounts").filter((cell) => cell.startsWith("scrypt$"));
    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const cell of tableCells("accounts")) expect(cell).not.toContain(password);
  });

  it("verifies a hash made with other parameters than today's", async () => {
    const { account } = await accounts.createAccount("alpha@example.com", "first key", home);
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
    const { account, token } = await accounts.createAccount("alpha@example.com", password, home);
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
    const first = await accounts.createAccount("alpha@example.com", password, home);
    const second = await accounts.signIn("alpha@example.com", password, "10.0.0.1");
    accounts.signOut(first.token);
    expect(accounts.uidForToken(second.token)).toBe(first.account.uid);
    expect(accounts.uidForToken("not a token")).toBeNull();
  });
});

/** A step of a scenario: `times` attempts alike, each answered with `outcome`. */
type Step = [times: number, email: string, key: string, address: string, outcome: string];

async function runSteps(attempt: (step: Step) => Promise<unknown>, steps: Step[]) {
  for (const step of steps) {
    const [times, email, , address, outcome] = step;
    for (let i = 0; i < times; i++) {
      expect(await refusal(attempt(step)), `${email} from ${address}`).toBe(outcome);
    }
  }
}

describe("the limits on failed sign-ins", () => {
  const alpha = "alpha@example.com";
  const owner = "10.0.0.1";
  const guesser = "10.0.0.66";
  const signIn = ([, email, key, address]: Step) => accounts.signIn(email, key, address);

  beforeEach(async () => {
    await accounts.createAccount(alpha, password, home);
    await accounts.createAccount("bravo@example.com", password, home);
  });

  it.each<[string, Step[]]>([
    [
      "lets the owner in after 5 wrong guesses from another address",
      [
        [5, alpha, "wrong", guesser, "invalid-credential"],
        [1, alpha, password, owner, "accepted"],
      ],
    ],
    [
      "locks the guessing address out of the account after 5, even with the right key",
      [
        [5, alpha, "wrong", guesser, "invalid-credential"],
        [1, alpha, password, guesser, "too-many-requests"],
        [1, alpha, password, "2001:db8::1", "accepted"],
        [1, "bravo@example.com", password, guesser, "accepted"],
      ],
    ],
    [
      "locks an address (an IPv6 /64) after 10 failures on any accounts",
      [
        [4, alpha, "wrong", "2001:db8::1", "invalid-credential"],
        [4, "bravo@example.com", "wrong", "2001:db8::2", "invalid-credential"],
        [2, "nobody@example.com", "wrong", "2001:db8::3", "user-not-found"],
        [1, "bravo@example.com", password, "2001:db8::ffff:1", "too-many-requests"],
        [1, "ghost@example.com", password, "2001:db8::1", "too-many-requests"],
        [1, alpha, password, "2001:db8:0:1::1", "accepted"],
      ],
    ],
    [
      "does not count successes",
      [
        [11, alpha, password, owner, "accepted"],
        [1, alpha, "wrong", owner, "invalid-credential"],
      ],
    ],
  ])("%s", (_case, steps) => runSteps(signIn, steps));

  it("lifts a lock when its window ends", async () => {
    await runSteps(signIn, [[5, alpha, "wrong", guesser, "invalid-credential"]]);
    clock += windowMs - 1;
    await runSteps(signIn, [[1, alpha, password, guesser, "too-many-requests"]]);
    clock += 1;
    await runSteps(signIn, [[1, alpha, password, guesser, "accepted"]]);
  });

  it("lets no more guesses through in a parallel burst than one by one", async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () => refusal(accounts.signIn(alpha, "wrong", guesser))),
    );
    expect(outcomes.filter((code) => code === "invalid-credential")).toHaveLength(5);
    expect(outcomes.filter((code) => code === "too-many-requests")).toHaveLength(7);
  });

  describe("across all addresses", () => {
    // Scaled down so that few real hashes reach the bound: 2 guesses per address, 4 in all.
    const limits: AccountLimits = {
      ...defaultAccountLimits,
      signIn: {
        ...defaultAccountLimits.signIn,
        perAccountFromAddress: { attempts: 2, windowMs },
        perAccount: { attempts: 4, windowMs },
      },
    };
    const fresh = "10.0.9.9";

    beforeEach(async () => {
      accounts = accountsWith(limits);
      await runSteps(signIn, [[1, alpha, password, owner, "accepted"]]);
    });

    /** `failures` wrong guesses at the account, two from each of a row of addresses. */
    const guesses = (failures: number): Step[] =>
      Array.from({ length: failures }, (_, i) => [
        1,
        alpha,
        "wrong",
        `10.0.8.${Math.floor(i / 2)}`,
        "invalid-credential",
      ]);

    it.each<[string, number, number, string, string]>([
      ["one short of the bound leaves a fresh address its guesses", 3, 0, fresh, "accepted"],
      [
        "at the bound a fresh address is refused, even the right key",
        4,
        0,
        fresh,
        "too-many-requests",
      ],
      ["at the bound the owner's own address still gets in", 4, 0, owner, "accepted"],
      ["once the window ends a fresh address gets in again", 4, windowMs, fresh, "accepted"],
    ])("%s", async (_case, failures, elapsed, address, outcome) => {
      await runSteps(signIn, guesses(failures));
      clock += elapsed;
      await runSteps(signIn, [[1, alpha, password, address, outcome]]);
    });
  });
});

describe("the limit on new accounts", () => {
  let made = 0;
  // A "#" in a step's e-mail address stands for a new number at each attempt.
  const signUp = ([, email, key, address]: Step) =>
    accounts.createAccount(email.replace("#", String(++made)), key, address);

  it.each<[string, Step[]]>([
    [
      "allows 5 an hour from one address (an IPv6 /64), then refuses",
      [
        [1, "taken@example.com", password, "2001:db8::1", "accepted"],
        [1, "taken@example.com", password, "2001:db8::2", "email-already-in-use"],
        [3, "new#@example.com", password, "2001:db8::3", "accepted"],
        [1, "new#@example.com", password, "2001:db8::ffff", "too-many-requests"],
        [1, "new#@example.com", password, "2001:db8:0:1::1", "accepted"],
        [1, "new#@example.com", password, home, "accepted"],
      ],
    ],
    [
      "does not count sign-ups refused before hashing",
      [
        [5, "new#@", password, home, "invalid-email"],
        [5, "new#@example.com", "short", home, "weak-password"],
        [5, "new#@example.com", password, home, "accepted"],
      ],
    ],
  ])("%s", (_case, steps) => runSteps(signUp, steps));

  it("refuses a burst past the limit at once, without queueing its hashes", async () => {
    const extra = hashingLimits.running + hashingLimits.queued + 1;
    const outcomes = await Promise.all(
      Array.from({ length: 5 + extra }, (_, i) =>
        accounts.createAccount(`burst${i}@example.com`, password, home).then(
          () => "accepted",
          (error: Error) => error.message,
        ),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === "accepted")).toHaveLength(5);
    expect(new Set(outcomes.filter((outcome) => outcome !== "accepted"))).toEqual(
      new Set(["Too many new accounts from this network address. Retry later."]),
    );
  });

  it("opens a new window an hour after the first sign-up", async () => {
    await runSteps(signUp, [[1, "new#@example.com", password, home, "accepted"]]);
    clock += hourMs - 1;
    await runSteps(signUp, [
      [4, "new#@example.com", password, home, "accepted"],
      [1, "new#@example.com", password, home, "too-many-requests"],
    ]);
    clock += 1;
    await runSteps(signUp, [[1, "new#@example.com", password, home, "accepted"]]);
  });
});

describe("password reset", () => {
  const outbox = () => join(dataDir, "mail-outbox");

  /** Sends a reset and reads its token out of the newest mail. */
  async function mailedResetToken(email = "alpha@example.com"): Promise<string> {
    await accounts.sendPasswordReset(email, home);
    const newest = readdirSync(outbox()).sort().at(-1) ?? "";
    const mail = readFileSync(join(outbox(), newest), "utf8");
    return /reset-password#token=([\w-]+)/.exec(mail)?.[1] ?? "";
  }

  beforeEach(async () => {
    await accounts.createAccount("alpha@example.com", password, home);
  });

  it("writes one private mail per reset, holding the link", async () => {
    await accounts.sendPasswordReset("  ALPHA@example.com", home);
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
    expect(await refusal(accounts.sendPasswordReset(email, home))).toBe(code);
  });

  it("refuses a made-up token", async () => {
    expect(await refusal(accounts.completePasswordReset("made-up", "new access key"))).toBe(
      "invalid-action-code",
    );
  });
});

describe("the limits on reset mails", () => {
  const alpha = "alpha@example.com";
  const bravo = "bravo@example.com";
  const sendReset = ([, email, , address]: Step) => accounts.sendPasswordReset(email, address);
  const resetStep = (times: number, email: string, address: string, outcome: string): Step => [
    times,
    email,
    "",
    address,
    outcome,
  ];

  beforeEach(async () => {
    await accounts.createAccount(alpha, password, home);
    await accounts.createAccount(bravo, password, home);
  });

  it.each<[string, Step[], [string, string], string]>([
    [
      "mails one e-mail address 3 times an hour, whoever asks",
      [
        resetStep(1, alpha, "10.0.0.1", "accepted"),
        resetStep(2, alpha, "10.0.0.2", "accepted"),
        resetStep(1, bravo, "10.0.0.2", "accepted"),
      ],
      [alpha, "10.0.0.3"],
      "Too many reset mails to this e-mail address. Retry later.",
    ],
    [
      "answers one address (an IPv6 /64) 10 requests an hour, for known e-mail addresses or not",
      [
        resetStep(8, "nobody@example.com", "2001:db8::1", "user-not-found"),
        resetStep(2, alpha, "2001:db8::2", "accepted"),
        resetStep(1, bravo, "2001:db8:0:1::1", "accepted"),
      ],
      [bravo, "2001:db8::3"],
      "Too many reset requests from this network address. Retry later.",
    ],
  ])("%s", async (_case, steps, [email, address], refusedWith) => {
    await runSteps(sendReset, steps);
    await expect(accounts.sendPasswordReset(email, address)).rejects.toMatchObject({
      code: "too-many-requests",
      message: refusedWith,
    });
    clock += hourMs;
    await runSteps(sendReset, [resetStep(1, email, address, "accepted")]);
  });
});
