import type { SessionGrant, WireAccount } from "#shared/backend/api-protocol.ts";
import type { JsonObject } from "#shared/json.ts";
import { nullableStringArg, stringArg } from "../../api/api-args";
import type { ApiHandlers } from "../../api/api-server";
import type { ApiSession } from "../../api/api-session";
import type { AccountService } from "./account-service";
import { SignedInLinks } from "./signed-in-links";

/** How a link is closed when its session ended elsewhere (a password reset, a sign-out). */
export const sessionEndedClose = { code: 4401, reason: "session ended" } as const;

function accountJson(account: WireAccount): JsonObject {
  return { ...account };
}

/** The "auth.*" operations of /api. */
export function createAccountHandlers(accounts: AccountService): ApiHandlers {
  // The token each link signed in or resumed with, so that its sign-out ends that session, and
  // so that a link whose session ends elsewhere is cut at once rather than left reading.
  const links = new SignedInLinks();
  accounts.onSessionsEnded((uid) => {
    for (const session of links.revoked(uid, (token) => accounts.uidForToken(token) === uid)) {
      links.remove(session);
      session.close(sessionEndedClose.code, sessionEndedClose.reason);
    }
  });

  function signedIn(session: ApiSession, token: string, account: WireAccount): void {
    links.add(session, account.uid, token);
    session.setUid(account.uid);
  }

  function grantJson(session: ApiSession, grant: SessionGrant): JsonObject {
    signedIn(session, grant.token, grant.account);
    return { account: accountJson(grant.account), token: grant.token, isNewUser: grant.isNewUser };
  }

  return {
    "auth.createAccount": async (session, args) =>
      grantJson(
        session,
        await accounts.createAccount(
          stringArg("auth", args, "email"),
          stringArg("auth", args, "password"),
          session.remoteAddress,
        ),
      ),
    "auth.signIn": async (session, args) =>
      grantJson(
        session,
        await accounts.signIn(
          stringArg("auth", args, "email"),
          stringArg("auth", args, "password"),
          session.remoteAddress,
        ),
      ),
    "auth.signInWithGoogle": async (session, args) =>
      grantJson(
        session,
        await accounts.signInWithGoogle(
          stringArg("auth", args, "idToken"),
          nullableStringArg("auth", args, "accessToken"),
          session.remoteAddress,
        ),
      ),
    "auth.resume": (session, args) => {
      const token = stringArg("auth", args, "token");
      const account = accounts.resume(token);
      signedIn(session, token, account);
      return { account: accountJson(account) };
    },
    "auth.sendPasswordReset": async (session, args) => {
      await accounts.sendPasswordReset(stringArg("auth", args, "email"), session.remoteAddress);
      return null;
    },
    "auth.signOut": (session) => {
      // Let go first: the link that signs out stays open for the next sign-in.
      const token = links.tokenOf(session);
      links.remove(session);
      if (token !== undefined) accounts.signOut(token);
      session.setUid(null);
      return null;
    },
  };
}
