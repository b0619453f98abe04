import type { ApiSession } from "../../api/api-session";

/** The /api links signed in to each agent, with the session token each one signed in with. */
export class SignedInLinks {
  private readonly tokens = new Map<ApiSession, { uid: string; token: string }>();
  private readonly byUid = new Map<string, Set<ApiSession>>();
  private readonly watched = new WeakSet<ApiSession>();

  add(session: ApiSession, uid: string, token: string): void {
    this.remove(session);
    this.tokens.set(session, { uid, token });
    const links = this.byUid.get(uid) ?? new Set();
    links.add(session);
    this.byUid.set(uid, links);
    if (!this.watched.has(session)) {
      this.watched.add(session);
      session.onEnd(() => this.remove(session));
    }
  }

  tokenOf(session: ApiSession): string | undefined {
    return this.tokens.get(session)?.token;
  }

  remove(session: ApiSession): void {
    const entry = this.tokens.get(session);
    if (entry === undefined) return;
    this.tokens.delete(session);
    const links = this.byUid.get(entry.uid);
    links?.delete(session);
    if (links?.size === 0) this.byUid.delete(entry.uid);
  }

  /** The links of `uid` whose token `isLive` no longer accepts. */
  revoked(uid: string, isLive: (token: string) => boolean): ApiSession[] {
    return [...(this.byUid.get(uid) ?? [])].filter(
      (session) => !isLive(this.tokens.get(session)?.token ?? ""),
    );
  }
}
