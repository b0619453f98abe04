import { join } from "node:path";
import type { ApiHandlers } from "../../api/api-server";
import type { SqliteDatabase } from "../../storage/database";
import { createAccountHandlers } from "./account-handlers";
import type { AccountLimits } from "./account-limits";
import { AccountService } from "./account-service";
import { GoogleIdTokenVerifier, type GoogleSignInSettings } from "./google-id-token";
import { MailOutboxFolder, type MailSender } from "./mail-outbox";
import { SmtpMailSender } from "./smtp-mail-sender";

export interface AccountBackendOptions {
  db: SqliteDatabase;
  /** The node's data folder; without a mail server, mails wait in its `mail-outbox` folder. */
  dataDir: string;
  now?: () => number;
  resetLinkBase?: string | (() => string);
  /** Turns Google sign-in on. */
  google?: GoogleSignInSettings | null;
  /** The mail server reset mails go through, and their sender. */
  smtp?: { url: string; from: string } | null;
  /** What one address or e-mail address is granted; the defaults unless given. */
  limits?: AccountLimits;
}

/** The node's accounts and their /api operations. */
export function createAccountBackend({
  db,
  dataDir,
  now = Date.now,
  resetLinkBase,
  google = null,
  smtp = null,
  limits,
}: AccountBackendOptions): { accounts: AccountService; handlers: ApiHandlers } {
  const mail: MailSender = smtp
    ? new SmtpMailSender(smtp.url, smtp.from)
    : new MailOutboxFolder(join(dataDir, "mail-outbox"), now);
  const accounts = new AccountService(db, {
    now,
    mail,
    google: google && new GoogleIdTokenVerifier(google, now),
    resetLinkBase,
    limits,
  });
  return { accounts, handlers: createAccountHandlers(accounts) };
}
