import { BehaviorSubject, defer, distinctUntilChanged, filter, type Observable } from "rxjs";
import type { CloudAccount, CloudAuth, GoogleCredential, SignInResult } from "../cloud-backend";
import { isUnavailable } from "./api-failures";
import type { ApiConnection } from "./api-connection";
import type { ApiLink } from "./api-link";
import type { SessionTokenStore } from "./session-token-store";
import { readResumedAccount, readSessionGrant } from "./wire-readers";

function sameAccount(a: CloudAccount | null | undefined, b: CloudAccount | null): boolean {
  if (a === undefined || a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.displayName === b.displayName &&
    a.photoUrl === b.photoUrl
  );
}

const isKnown = (account: CloudAccount | null | undefined): account is CloudAccount | null =>
  account !== undefined;

export class RemoteAuth implements CloudAuth {
  /** undefined until the stored token, if there is one, has been offered to the node. */
  private readonly account = new BehaviorSubject<CloudAccount | null | undefined>(undefined);
  /** undefined until loaded from the store. */
  private token: string | null | undefined = undefined;
  private tokenLoading: Promise<void> | null = null;
  private learning: Promise<void> | null = null;
  private readonly endedByNode = new BehaviorSubject(false);

  constructor(
    private readonly connection: ApiConnection,
    private readonly tokens: SessionTokenStore,
    /** Runs whenever one session gives way to another, or to none. */
    private readonly onSessionChange: () => void,
  ) {}

  get currentAccount(): CloudAccount | null {
    return this.account.value ?? null;
  }

  accountChanges(): Observable<CloudAccount | null> {
    return defer(() => {
      this.learning ??= this.learnAccount();
      return this.account.pipe(filter(isKnown));
    });
  }

  sessionEndedByNode(): Observable<boolean> {
    return this.endedByNode.pipe(distinctUntilChanged());
  }

  async createAccount(email: string, password: string): Promise<SignInResult> {
    return this.startSession(
      await this.connection.request("auth.createAccount", { email, password }),
    );
  }

  async signIn(email: string, password: string): Promise<SignInResult> {
    return this.startSession(await this.connection.request("auth.signIn", { email, password }));
  }

  async signInWithGoogle(credential: GoogleCredential): Promise<SignInResult> {
    const { idToken, accessToken } = credential;
    return this.startSession(
      await this.connection.request("auth.signInWithGoogle", { idToken, accessToken }),
    );
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.connection.request("auth.sendPasswordReset", { email });
  }

  async signOut(): Promise<void> {
    // Told first, so that listeners let go of their watches before the node ends them.
    this.setAccount(null);
    try {
      await this.connection.request("auth.signOut", {});
    } catch (error) {
      // Out of reach of the node, the agent is signed out all the same.
      if (!isUnavailable(error)) throw error;
    } finally {
      await this.endSession();
    }
  }

  /** Takes the session up on a new link, first thing; a refused token is forgotten. */
  async resumeOn(link: ApiLink): Promise<void> {
    const token = await this.storedToken();
    if (token === null) {
      if (this.account.value === undefined) this.account.next(null);
      return;
    }
    try {
      this.setAccount(readResumedAccount(await link.request("auth.resume", { token })));
    } catch (error) {
      if (isUnavailable(error)) throw error;
      if (this.token !== token) return;
      await this.endSession();
      this.endedByNode.next(true);
    }
  }

  close(): void {
    this.account.complete();
    this.endedByNode.complete();
  }

  private async learnAccount(): Promise<void> {
    if ((await this.storedToken()) === null) {
      if (this.account.value === undefined) this.account.next(null);
      return;
    }
    // The first link resumes the session before it goes online.
    await this.connection.whenOnline("auth").catch(() => null);
  }

  private async storedToken(): Promise<string | null> {
    this.tokenLoading ??= this.tokens.load().then(
      (token) => {
        if (this.token === undefined) this.token = token;
      },
      () => {
        // A store that cannot be read holds no session to resume.
        if (this.token === undefined) this.token = null;
      },
    );
    await this.tokenLoading;
    return this.token ?? null;
  }

  private async startSession(answer: unknown): Promise<SignInResult> {
    const { result, token } = readSessionGrant(answer);
    this.token = token;
    await this.tokens.save(token);
    this.onSessionChange();
    this.endedByNode.next(false);
    this.setAccount(result.account);
    return result;
  }

  private async endSession(): Promise<void> {
    this.token = null;
    await this.tokens.save(null);
    this.onSessionChange();
    this.setAccount(null);
  }

  private setAccount(account: CloudAccount | null): void {
    if (!sameAccount(this.account.value, account)) this.account.next(account);
  }
}
