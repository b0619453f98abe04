import type { SessionGrant, WireAccount } from "../../../shared/backend/api-protocol";
import { CloudError, CloudErrorCode } from "../../../shared/backend/cloud-error";
import type { SqliteDatabase } from "../../storage/database";
import { generateAccountUid } from "./account-uid";
import { normalizeEmail } from "./email-address";
import type { MailSender } from "./mail-outbox";
import { hashPassword, verifyPassword } from "./password-hash";
import { hashToken, newSecretToken } from "./secret-token";
import { defaultSignInLimits, SignInLimiter, type SignInLimits } from "./sign-in-limiter";

export interface AccountServiceOptions {
  now: () => number;
  /** Where password-reset mails go. */
  mail: MailSender;
  /** The app's address as the links in mails name it; defaults to "http://localhost:8080". */
  resetLinkBase?: string;
  signInLimits?: SignInLimits;
}

const resetMailSubject = "VEXOR // ACCESS KEY RESET";
const resetTokenLifetimeMs = 60 * 60_000;
const minPasswordLength = 6;

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
}

function authError(code: string, message: string): CloudError {
  return new CloudError("auth", code, message);
}

function checkPasswordStrength(password: string): void {
  if ([...password].length < minPasswordLength) {
    throw authError(
      CloudErrorCode.weakPassword,
      `An access key has at least ${minPasswordLength} characters.`,
    );
  }
}

function wireAccount(row: AccountRow): WireAccount {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoUrl: row.photo_url,
  };
}

/**
 * The node's accounts: e-mail and password sign-in, session tokens, password resets. Tokens
 * leave the node once, to their owner; the node keeps only their hashes.
 */
export class AccountService {
  private readonly limiter: SignInLimiter;
  private readonly now: () => number;
  private readonly mail: MailSender;
  private readonly resetLinkBase: string;

  private readonly insertAccount;
  private readonly selectByEmail;
  private readonly selectBySession;
  private readonly insertSession;
  private readonly deleteSession;
  private readonly insertReset;
  private readonly deleteExpiredResets;
  private readonly consumeReset;

  constructor(db: SqliteDatabase, options: AccountServiceOptions) {
    this.now = options.now;
    this.mail = options.mail;
    this.resetLinkBase = (options.resetLinkBase ?? "http://localhost:8080").replace(/\/+$/, "");
    this.limiter = new SignInLimiter(options.signInLimits ?? defaultSignInLimits, options.now);

    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
      CREATE TABLE IF NOT EXISTS password_resets (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS password_resets_by_uid ON password_resets (uid);
    `);

    const accountColumns = "uid, email, password_hash, display_name, photo_url";
    this.insertAccount = db.prepare<[string, string, string, number]>(
      `INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING`,
    );
    this.selectByEmail = db.prepare<[string], AccountRow>(
      `SELECT ${accountColumns} FROM accounts WHERE email = ?`,
    );
    this.selectBySession = db.prepare<[Buffer], AccountRow>(
      `SELECT ${accountColumns} FROM accounts
       WHERE uid = (SELECT uid FROM sessions WHERE token_hash = ?)`,
    );
    this.insertSession = db.prepare<[Buffer, string, number]>(
      "INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)",
    );
    this.deleteSession = db.prepare<[Buffer]>("DELETE FROM sessions WHERE token_hash = ?");
    this.insertReset = db.prepare<[Buffer, string, number]>(
      "INSERT INTO password_resets (token_hash, uid, expires_at) VALUES (?, ?, ?)",
    );
    this.deleteExpiredResets = db.prepare<[number]>(
      "DELETE FROM password_resets WHERE expires_at <= ?",
    );
    const selectValidReset = db.prepare<[Buffer, number], { uid: string }>(
      "SELECT uid FROM password_resets WHERE token_hash = ? AND expires_at > ?",
    );
    const setPassword = db.prepare<[string, string]>(
      "UPDATE accounts SET password_hash = ? WHERE uid = ?",
    );
    const deleteResetsOf = db.prepare<[string]>("DELETE FROM password_resets WHERE uid = ?");
    const deleteSessionsOf = db.prepare<[string]>("DELETE FROM sessions WHERE uid = ?");
    this.consumeReset = db.transaction((tokenHash: Buffer, passwordHash: string) => {
      const reset = selectValidReset.get(tokenHash, this.now());
      if (reset === undefined) return false;
      setPassword.run(passwordHash, reset.uid);
      deleteResetsOf.run(reset.uid);
      deleteSessionsOf.run(reset.uid);
      return true;
    });
  }

  async createAccount(email: string, password: string): Promise<SessionGrant> {
    const address = normalizeEmail(email);
    checkPasswordStrength(password);
    const uid = generateAccountUid();
    const passwordHash = await hashPassword(password);
    // The UNIQUE constraint decides, so two sign-ups racing for one address cannot both win.
    if (this.insertAccount.run(uid, address, passwordHash, this.now()).changes === 0) {
      throw authError(
        CloudErrorCode.emailAlreadyInUse,
        "An account with this e-mail address exists.",
      );
    }
    const account: WireAccount = { uid, email: address, displayName: null, photoUrl: null };
    return { account, token: this.openSession(uid), isNewUser: true };
  }

  /** `remoteAddress` is where the attempt came from, for the limit on failed sign-ins. */
  async signIn(email: string, password: string, remoteAddress: string): Promise<SessionGrant> {
    const address = normalizeEmail(email);
    // Locked attempts are refused before any work, so a locked guesser cannot burn CPU either.
    if (this.limiter.isAddressLocked(remoteAddress)) throw tooManyRequests();
    const row = this.selectByEmail.get(address);
    if (row === undefined) {
      this.limiter.recordUnknownAccount(remoteAddress);
      throw authError(CloudErrorCode.userNotFound, "No account has this e-mail address.");
    }
    if (this.limiter.isAccountLocked(row.uid)) throw tooManyRequests();
    const storedHash = row.password_hash;
    const matched =
      storedHash !== null &&
      (await this.limiter.checkPassword(remoteAddress, row.uid, () =>
        verifyPassword(password, storedHash),
      ));
    if (!matched) {
      throw authError(CloudErrorCode.invalidCredential, "Wrong access key.");
    }
    return { account: wireAccount(row), token: this.openSession(row.uid), isNewUser: false };
  }

  /** Refused until the node is given a Google client id to verify ID tokens against. */
  signInWithGoogle(): Promise<SessionGrant> {
    return Promise.reject(
      authError(
        CloudErrorCode.operationNotAllowed,
        "Google sign-in is not configured on this node.",
      ),
    );
  }

  /** The account a session token belongs to, or CloudError "user-token-expired". */
  resume(token: string): WireAccount {
    const row = this.selectBySession.get(hashToken(token));
    if (row === undefined) {
      throw authError(CloudErrorCode.userTokenExpired, "This session has ended. Sign in again.");
    }
    return wireAccount(row);
  }

  /** For the parts of the node that authenticate by session token. */
  uidForToken(token: string): string | null {
    return this.selectBySession.get(hashToken(token))?.uid ?? null;
  }

  signOut(token: string): void {
    this.deleteSession.run(hashToken(token));
  }

  /** Mails the account a single-use reset link that holds for an hour. */
  async sendPasswordReset(email: string): Promise<void> {
    const address = normalizeEmail(email);
    const row = this.selectByEmail.get(address);
    if (row === undefined) {
      throw authError(CloudErrorCode.userNotFound, "No account has this e-mail address.");
    }
    const now = this.now();
    this.deleteExpiredResets.run(now);
    const { token, hash } = newSecretToken();
    this.insertReset.run(hash, row.uid, now + resetTokenLifetimeMs);
    await this.mail.send({
      to: address,
      subject: resetMailSubject,
      text: resetMailText(address, `${this.resetLinkBase}/reset-password#token=${token}`),
    });
  }

  /** Sets a new password with a reset token and ends every session of the account. */
  async completePasswordReset(token: string, newPassword: string): Promise<void> {
    checkPasswordStrength(newPassword);
    const passwordHash = await hashPassword(newPassword);
    if (!this.consumeReset(hashToken(token), passwordHash)) {
      throw authError(
        CloudErrorCode.invalidActionCode,
        "This reset link is used up or has expired. Ask for a new one.",
      );
    }
  }

  private openSession(uid: string): string {
    const { token, hash } = newSecretToken();
    this.insertSession.run(hash, uid, this.now());
    return token;
  }
}

function tooManyRequests(): CloudError {
  return authError(CloudErrorCode.tooManyRequests, "Too many failed sign-ins. Retry later.");
}

function resetMailText(address: string, link: string): string {
  return [
    `> ACCESS KEY RESET REQUESTED FOR ${address}`,
    "",
    "Open this link within the hour to choose a new access key:",
    link,
    "",
    "The link works once. If you did not ask for it, ignore this mail: your access key stays as it is.",
  ].join("\n");
}
