import type { SessionGrant, WireAccount } from "../../../shared/backend/api-protocol";
import type { JsonObject } from "../../../shared/json";
import { nullableStringArg, stringArg } from "../../api/api-args";
import type { ApiHandlers } from "../../api/api-server";
import type { ApiSession } from "../../api/api-session";
import type { AccountService } from "./account-service";

function accountJson(account: WireAccount): JsonObject {
  return { ...account };
}

/** The "auth.*" operations of /api. */
export function createAccountHandlers(accounts: AccountService): ApiHandlers {
  // The token each link signed in or resumed with, so that its sign-out ends that session.
  const sessionTokens = new WeakMap<ApiSession, string>();

  function signedIn(session: ApiSession, token: string, account: WireAccount): void {
    sessionTokens.set(session, token);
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
    "auth.sendPasswordReset": async (_session, args) => {
      await accounts.sendPasswordReset(stringArg("auth", args, "email"));
      return null;
    },
    "auth.signOut": (session) => {
      const token = sessionTokens.get(session);
      if (token !== undefined) accounts.signOut(token);
      sessionTokens.delete(session);
      session.setUid(null);
      return null;
    },
  };
}
