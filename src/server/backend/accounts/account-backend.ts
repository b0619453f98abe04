import { join } from "node:path";
import type { ApiHandlers } from "../../api/api-server";
import type { SqliteDatabase } from "../../storage/database";
import { createAccountHandlers } from "./account-handlers";
import { AccountService } from "./account-service";
import { MailOutboxFolder } from "./mail-outbox";

export interface AccountBackendOptions {
  db: SqliteDatabase;
  /** The node's data folder; mails wait in its `mail-outbox` folder. */
  dataDir: string;
  now?: () => number;
  resetLinkBase?: string;
}

/** The node's accounts and their /api operations. */
export function createAccountBackend({
  db,
  dataDir,
  now = Date.now,
  resetLinkBase,
}: AccountBackendOptions): { accounts: AccountService; handlers: ApiHandlers } {
  const mail = new MailOutboxFolder(join(dataDir, "mail-outbox"), now);
  const accounts = new AccountService(db, { now, mail, resetLinkBase });
  return { accounts, handlers: createAccountHandlers(accounts) };
}
