import type { SessionGrant, WireAccount } from "#shared/backend/api-protocol.ts";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";
import type { SqliteDatabase } from "../../storage/database";
import { defaultAccountLimits, type AccountLimits } from "./account-limits";
import { prepareAccountTables } from "./account-tables";
import { generateAccountUid } from "./account-uid";
import { AttemptCounter } from "./attempt-counter";
import { normalizeEmail } from "./email-address";
import type { GoogleIdentity, GoogleIdTokenVerifier } from "./google-id-token";
import type { MailSender } from "./mail-outbox";
import { hashPassword, verifyPassword } from "./password-hash";
import { remoteAddressKey } from "./remote-address";
import { hashToken, newSecretToken } from "./secret-token";
import { SignInLimiter } from "./sign-in-limiter";

export interface AccountServiceOptions {
  now: () => number;
  /** Where password-reset mails go. */
  mail: MailSender;
  /** Checks Google ID tokens; null turns Google sign-in off. */
  google: GoogleIdTokenVerifier | null;
  /** The app's address as the links in mails name it; defaults to "http://localhost:8080". */
  resetLinkBase?: string | (() => string);
  limits?: AccountLimits;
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
 * The node's accounts: e-mail and password sign-in, Google sign-in, session tokens, password
 * resets. Tokens leave the node once, to their owner; the node keeps only their hashes.
 */
export class AccountService {
  private readonly limiter: SignInLimiter;
  private readonly signUps: AttemptCounter;
  private readonly resetRequests: AttemptCounter;
  private readonly resetMails: AttemptCounter;
  private readonly now: () => number;
  private readonly mail: MailSender;
  private readonly google: GoogleIdTokenVerifier | null;
  private readonly resetLinkBase: () => string;

  private readonly insertAccount;
  private readonly insertGoogleAccount;
  private readonly selectByEmail;
  private readonly selectByGoogleSub;
  private readonly selectBySession;
  private readonly insertSession;
  private readonly deleteSession;
  private readonly insertReset;
  private readonly deleteReset;
  private readonly deleteExpiredResets;
  private readonly selectValidReset;
  private readonly consumeReset;
  private readonly sessionsEndedListeners = new Set<(uid: string) => void>();

  constructor(db: SqliteDatabase, options: AccountServiceOptions) {
    this.now = options.now;
    this.mail = options.mail;
    this.google = options.google;
    const linkBase = options.resetLinkBase ?? "http://localhost:8080";
    // A function when the address is known only once the node listens.
    this.resetLinkBase = () =>
      (typeof linkBase === "string" ? linkBase : linkBase()).replace(/\/+$/, "");
    const limits = options.limits ?? defaultAccountLimits;
    this.limiter = new SignInLimiter(limits.signIn, options.now);
    this.signUps = new AttemptCounter(limits.signUpsPerAddress, options.now);
    this.resetRequests = new AttemptCounter(limits.resetRequestsPerAddress, options.now);
    this.resetMails = new AttemptCounter(limits.resetMailsPerEmail, options.now);

    prepareAccountTables(db);

    const accountColumns = "uid, email, password_hash, display_name, photo_url";
    this.insertAccount = db.prepare<[string, string, string, number]>(
      `INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO NOTHING`,
    );
    // Without a conflict target: a taken e-mail address and a taken Google id both insert nothing.
    this.insertGoogleAccount = db.prepare<
      [string, string, string, string | null, string | null, number]
    >(
      `INSERT INTO accounts (uid, email, google_sub, display_name, photo_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.selectByEmail = db.prepare<[string], AccountRow>(
      `SELECT ${accountColumns} FROM accounts WHERE email = ?`,
    );
    this.selectByGoogleSub = db.prepare<[string], AccountRow>(
      `SELECT ${accountColumns} FROM accounts WHERE google_sub = ?`,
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
    this.deleteReset = db.prepare<[Buffer]>("DELETE FROM password_resets WHERE token_hash = ?");
    this.deleteExpiredResets = db.prepare<[number]>(
      "DELETE FROM password_resets WHERE expires_at <= ?",
    );
    this.selectValidReset = db.prepare<[Buffer, number], { uid: string }>(
      "SELECT uid FROM password_resets WHERE token_hash = ? AND expires_at > ?",
    );
    const setPassword = db.prepare<[string, string]>(
      "UPDATE accounts SET password_hash = ? WHERE uid = ?",
    );
    const deleteResetsOf = db.prepare<[string]>("DELETE FROM password_resets WHERE uid = ?");
    const deleteSessionsOf = db.prepare<[string]>("DELETE FROM sessions WHERE uid = ?");
    this.consumeReset = db.transaction((tokenHash: Buffer, passwordHash: string) => {
      const reset = this.selectValidReset.get(tokenHash, this.now());
      if (reset === undefined) return null;
      setPassword.run(passwordHash, reset.uid);
      deleteResetsOf.run(reset.uid);
      deleteSessionsOf.run(reset.uid);
      return reset.uid;
    });
  }

  /** `remoteAddress` is where the sign-up came from, for the limit on new accounts. */
  async createAccount(
    email: string,
    password: string,
    remoteAddress: string,
  ): Promise<SessionGrant> {
    const address = normalizeEmail(email);
    checkPasswordStrength(password);
    // Counted before the costly hash, whatever its outcome, so a flood is refused for nothing.
    if (!this.signUps.take(remoteAddressKey(remoteAddress))) throw tooManyRequests("signUps");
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
    if (this.limiter.isAddressLocked(remoteAddress)) throw tooManyRequests("signIns");
    const row = this.selectByEmail.get(address);
    if (row === undefined) {
      this.limiter.recordFailedAttempt(remoteAddress);
      throw authError(CloudErrorCode.userNotFound, "No account has this e-mail address.");
    }
    if (this.limiter.isAccountLockedFor(row.uid, remoteAddress)) throw tooManyRequests("signIns");
    const storedHash = row.password_hash;
    const matched =
      storedHash !== null &&
      (await this.limiter.checkPassword(remoteAddress, row.uid, () =>
        verifyPassword(password, storedHash),
      ));
    if (!matched) {
      throw authError(CloudErrorCode.invalidCredential, "Wrong access key.");
    }
    return this.existingSession(row);
  }

  /**
   * Signs in with a Google ID token: the account linked to its Google id, or a new account for
   * its verified e-mail address. An address that already signs in with an access key is not
   * linked silently. Refused tokens count against `remoteAddress` as failed sign-ins do.
   */
  async signInWithGoogle(
    idToken: string,
    accessToken: string | null,
    remoteAddress: string,
  ): Promise<SessionGrant> {
    if (this.google === null) {
      throw authError(
        CloudErrorCode.operationNotAllowed,
        "Google sign-in is not configured on this node.",
      );
    }
    if (this.limiter.isAddressLocked(remoteAddress)) throw tooManyRequests("signIns");
    let identity: GoogleIdentity;
    try {
      identity = await this.google.verify(idToken, accessToken);
    } catch (error) {
      if (error instanceof CloudError && error.code === CloudErrorCode.invalidCredential) {
        this.limiter.recordFailedAttempt(remoteAddress);
      }
      throw error;
    }
    const linked = this.selectByGoogleSub.get(identity.sub);
    return linked === undefined ? this.createGoogleAccount(identity) : this.existingSession(linked);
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
    const uid = this.uidForToken(token);
    this.deleteSession.run(hashToken(token));
    if (uid !== null) this.announceSessionsEnded(uid);
  }

  /**
   * Calls `listener` with the agent whenever sessions of that agent end (a sign-out, a password
   * reset), so that links opened with them can be cut. Returns the cancel.
   */
  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.sessionsEndedListeners.add(listener);
    return () => this.sessionsEndedListeners.delete(listener);
  }

  /**
   * Mails the account a single-use reset link that holds for an hour. `remoteAddress` is where
   * the request came from: requests count against it whether or not the e-mail address has an
   * account.
   */
  async sendPasswordReset(email: string, remoteAddress: string): Promise<void> {
    const address = normalizeEmail(email);
    if (!this.resetRequests.take(remoteAddressKey(remoteAddress))) {
      throw tooManyRequests("resetRequests");
    }
    if (this.resetMails.isFull(address)) throw tooManyRequests("resetMails");
    const row = this.selectByEmail.get(address);
    if (row === undefined) {
      throw authError(CloudErrorCode.userNotFound, "No account has this e-mail address.");
    }
    this.resetMails.record(address);
    const now = this.now();
    this.deleteExpiredResets.run(now);
    const { token, hash } = newSecretToken();
    this.insertReset.run(hash, row.uid, now + resetTokenLifetimeMs);
    try {
      await this.mail.send({
        to: address,
        subject: resetMailSubject,
        text: resetMailText(address, `${this.resetLinkBase()}/reset-password#token=${token}`),
      });
    } catch (error) {
      // A link nobody received must not stay usable.
      this.deleteReset.run(hash);
      console.error(`[VEXOR] a reset mail could not be sent: ${mailFailureReason(error)}`);
      throw authError(CloudErrorCode.internal, "The reset mail could not be sent. Retry later.");
    }
  }

  /** Sets a new password with a reset token and ends every session of the account. */
  async completePasswordReset(token: string, newPassword: string): Promise<void> {
    checkPasswordStrength(newPassword);
    const tokenHash = hashToken(token);
    // Checked before the costly hash too, so made-up tokens cost the node nothing.
    if (this.selectValidReset.get(tokenHash, this.now()) === undefined) throw invalidResetToken();
    const passwordHash = await hashPassword(newPassword);
    const uid = this.consumeReset(tokenHash, passwordHash);
    if (uid === null) throw invalidResetToken();
    this.announceSessionsEnded(uid);
  }

  private announceSessionsEnded(uid: string): void {
    for (const listener of [...this.sessionsEndedListeners]) {
      try {
        listener(uid);
      } catch (error) {
        console.error("[VEXOR] cutting ended sessions failed:", error);
      }
    }
  }

  private createGoogleAccount(identity: GoogleIdentity): SessionGrant {
    if (!identity.emailVerified || identity.email === null) {
      throw authError(
        CloudErrorCode.invalidCredential,
        "The Google account has no verified e-mail address.",
      );
    }
    const address = normalizeEmail(identity.email);
    const uid = generateAccountUid();
    const { sub, name, picture } = identity;
    if (this.insertGoogleAccount.run(uid, address, sub, name, picture, this.now()).changes === 0) {
      // A sign-in racing this one may have just made the account.
      const linked = this.selectByGoogleSub.get(sub);
      if (linked !== undefined) return this.existingSession(linked);
      throw authError(
        CloudErrorCode.accountExistsWithDifferentCredential,
        "An account with this e-mail address exists. Sign in the way it was made.",
      );
    }
    const account: WireAccount = { uid, email: address, displayName: name, photoUrl: picture };
    return { account, token: this.openSession(uid), isNewUser: true };
  }

  private existingSession(row: AccountRow): SessionGrant {
    return { account: wireAccount(row), token: this.openSession(row.uid), isNewUser: false };
  }

  private openSession(uid: string): string {
    const { token, hash } = newSecretToken();
    this.insertSession.run(hash, uid, this.now());
    return token;
  }
}

const tooManyRequestsMessages = {
  signIns: "Too many failed sign-ins. Retry later.",
  signUps: "Too many new accounts from this network address. Retry later.",
  resetRequests: "Too many reset requests from this network address. Retry later.",
  resetMails: "Too many reset mails to this e-mail address. Retry later.",
};

function tooManyRequests(refused: keyof typeof tooManyRequestsMessages): CloudError {
  return authError(CloudErrorCode.tooManyRequests, tooManyRequestsMessages[refused]);
}

function invalidResetToken(): CloudError {
  return authError(
    CloudErrorCode.invalidActionCode,
    "This reset link is used up or has expired. Ask for a new one.",
  );
}

/** What the log says of a failed send: the mail server's code and words, never the mail. */
function mailFailureReason(error: unknown): string {
  if (!(error instanceof Error)) return "unknown failure";
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? `${code}: ${error.message}` : error.message;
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
