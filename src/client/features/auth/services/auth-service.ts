import type { Observable } from "rxjs";
import type { CloudAccount, CloudBackend, SignInResult } from "#shared/backend/cloud-backend.ts";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { FieldValue } from "#shared/backend/values.ts";
import type { GoogleSignInClient } from "./google-sign-in-client";

/** A uniform number in [0, 1), as `Math.random` gives; codenames and usernames need no secrecy. */
export type RandomSource = () => number;

const fallbackName = "AGENT";
const fallbackUsername = "agent";
const avatarColor = "#00FF41";
/** A pass tries the base, then base2 … base51. */
const triesPerPass = 51;

const randomBelow = (random: RandomSource, bound: number) => Math.floor(random() * bound);

export interface AccountSignIn {
  readonly email: string;
  readonly password: string;
}

/** A new account, with the name its profile starts from. */
export interface AccountSignUp extends AccountSignIn {
  readonly displayName: string;
}

/** Accounts, and the profile with a unique username that every signed-in agent must have. */
export class AuthService {
  constructor(
    private readonly backend: CloudBackend,
    private readonly google: GoogleSignInClient,
    private readonly random: RandomSource = Math.random,
  ) {}

  /** The account on sign-in, null on sign-out. */
  get authStateChanges(): Observable<CloudAccount | null> {
    return this.backend.auth.accountChanges();
  }

  /** True from the moment the node ends the session on its own until the next sign-in. */
  get sessionEndedByNode(): Observable<boolean> {
    return this.backend.auth.sessionEndedByNode();
  }

  async signUp({ displayName, email, password }: AccountSignUp): Promise<SignInResult> {
    const result = await this.backend.auth.createAccount(email, password);
    await this._bootstrapProfileIfMissing(result.account, { displayNameOverride: displayName });
    return result;
  }

  signIn({ email, password }: AccountSignIn): Promise<SignInResult> {
    return this.backend.auth.signIn(email, password);
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const credential = await this.google.signIn();
    if (credential === null) {
      throw new CloudError("auth", "sign-in-cancelled", "Google sign-in cancelled");
    }
    const result = await this.backend.auth.signInWithGoogle(credential);
    await this._bootstrapProfileIfMissing(result.account);
    return result;
  }

  sendPasswordReset(email: string): Promise<void> {
    return this.backend.auth.sendPasswordReset(email);
  }

  async signOut(): Promise<void> {
    await this.google.signOut();
    await this.backend.auth.signOut();
  }

  /** The codename's word from the first word of a name, with a number from 10 to 98. */
  static _generateCodename(name: string, random: RandomSource = Math.random): string {
    const [firstWord] = name.trim().split(/\s+/);
    const word = firstWord.toUpperCase().replace(/[^A-Z0-9]/g, "") || fallbackName;
    return `${word}_${randomBelow(random, 89) + 10}`;
  }

  static _slugifyUsername(text: string): string {
    return (
      text
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9_]/g, "") || fallbackUsername
    );
  }

  /** A returning agent keeps its profile untouched. */
  private async _bootstrapProfileIfMissing(
    user: CloudAccount,
    { displayNameOverride }: { displayNameOverride?: string } = {},
  ): Promise<void> {
    const profilePath = `users/${user.uid}`;
    if ((await this.backend.documents.get(profilePath)).exists) return;

    // The override counts even when empty: registration passes what the agent typed.
    const displayName = displayNameOverride ?? user.displayName ?? fallbackName;
    const candidate = user.email ? user.email.split("@")[0] : displayName;
    const username = await this._reserveUniqueUsername(candidate, user.uid);
    await this.backend.documents.set(profilePath, {
      uid: user.uid,
      email: user.email ?? "",
      displayName,
      username,
      codename: AuthService._generateCodename(displayName, this.random),
      avatarColor,
      photoUrl: user.photoUrl,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  /**
   * Claims the first free name of base, base2 … base51; when all are taken, the base grows by a
   * random number and the next pass starts, without limit.
   */
  private async _reserveUniqueUsername(candidate: string, uid: string): Promise<string> {
    let base = AuthService._slugifyUsername(candidate);
    for (;;) {
      for (let i = 0; i < triesPerPass; i++) {
        const name = i === 0 ? base : `${base}${i + 1}`;
        if (await this.claimUsername(name, uid)) return name;
      }
      base = `${base}${randomBelow(this.random, 9999)}`;
    }
  }

  /** A name is taken exactly when its document exists; the transaction keeps two agents apart. */
  private claimUsername(name: string, uid: string): Promise<boolean> {
    const path = `usernames/${name}`;
    return this.backend.documents.runTransaction(async (transaction) => {
      if ((await transaction.get(path)).exists) return false;
      transaction.set(path, { uid });
      return true;
    });
  }
}
