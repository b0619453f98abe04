import type { SqliteDatabase } from "../../storage/database";

/**
 * The e-mail address of an account by uid (null for no account, or one without an address), as
 * the access rules compare it with the address a new profile gives. The account tables must
 * exist: the accounts are built first.
 */
export function accountEmails(db: SqliteDatabase): (uid: string) => string | null {
  const selectEmail = db
    .prepare<[string], string | null>("SELECT email FROM accounts WHERE uid = ?")
    .pluck();
  return (uid) => selectEmail.get(uid) ?? null;
}
