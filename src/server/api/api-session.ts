import type { ApiServerMessage } from "#shared/backend/api-protocol.ts";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";

/**
 * Live subscriptions one link may hold. The app holds one per watched target (its profile,
 * channels, requests, open chats) and one per friend's presence, so the roster sets the need.
 */
export const maxSubscriptionsPerLink = 500;

/** One client's link to /api, as the operation handlers see it. */
export interface ApiSession {
  readonly remoteAddress: string;
  /** The signed-in agent, or null. */
  readonly uid: string | null;
  /** Changes the signed-in agent; every open subscription ends with "unauthenticated". */
  setUid(uid: string | null): void;
  /** The signed-in agent, or a CloudError "unauthenticated" of the given service. */
  requireUid(service: CloudError["service"]): string;
  push(message: ApiServerMessage): void;
  /**
   * Pushes a live result already in its JSON text, so one encoding serves every subscriber: a
   * whole snapshot, or a query's changes since the last one.
   */
  pushLive(subscription: number, kind: "snapshot" | "changes", json: string): void;
  /**
   * Keeps a subscription under the client's number until it is cancelled or the link ends.
   * A refused one is cancelled at once, and the CloudError thrown.
   */
  addSubscription(subscription: number, cancel: () => void): void;
  /** Runs when the link ends (closed, failed, or silent past the heartbeat); at once if it has. */
  onEnd(callback: () => void): void;
  /**
   * Closes the link with a code the client can tell apart. The session ends on the next turn,
   * without waiting for a peer that may never answer the close.
   */
  close(code: number, reason: string): void;
}

/** The socket under a session. */
export interface SessionLink {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export class ConnectionSession implements ApiSession {
  private currentUid: string | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  private readonly endCallbacks: (() => void)[] = [];
  private ended = false;

  constructor(
    readonly remoteAddress: string,
    private readonly link: SessionLink,
  ) {}

  get uid(): string | null {
    return this.currentUid;
  }

  setUid(uid: string | null): void {
    if (uid === this.currentUid) return;
    this.currentUid = uid;
    for (const subscription of [...this.subscriptions.keys()]) {
      this.cancelSubscription(subscription);
      this.push({
        subscription,
        error: { code: CloudErrorCode.unauthenticated, message: "The signed-in agent changed." },
      });
    }
  }

  requireUid(service: CloudError["service"]): string {
    if (this.currentUid === null) {
      throw new CloudError(service, CloudErrorCode.unauthenticated, "Sign in first.");
    }
    return this.currentUid;
  }

  push(message: ApiServerMessage): void {
    if (!this.ended) this.link.send(JSON.stringify(message));
  }

  pushLive(subscription: number, kind: "snapshot" | "changes", json: string): void {
    if (!this.ended) this.link.send(`{"subscription":${subscription},"${kind}":${json}}`);
  }

  addSubscription(subscription: number, cancel: () => void): void {
    const refusal = this.refusalOf(subscription);
    if (refusal !== null) {
      cancel();
      throw refusal;
    }
    this.subscriptions.set(subscription, cancel);
  }

  cancelSubscription(subscription: number): void {
    const cancel = this.subscriptions.get(subscription);
    this.subscriptions.delete(subscription);
    cancel?.();
  }

  onEnd(callback: () => void): void {
    this.endCallbacks.push(callback);
    if (this.ended) this.runEndCallbacks();
  }

  close(code: number, reason: string): void {
    if (!this.ended) this.link.close(code, reason);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const subscription of [...this.subscriptions.keys()])
      this.cancelSubscription(subscription);
    this.runEndCallbacks();
  }

  private refusalOf(subscription: number): CloudError | null {
    if (!Number.isSafeInteger(subscription) || this.subscriptions.has(subscription)) {
      return new CloudError(
        "firestore",
        CloudErrorCode.invalidArgument,
        "A subscription needs a number of its own.",
      );
    }
    // An ended link would never cancel it.
    if (this.ended) {
      return new CloudError("firestore", CloudErrorCode.unavailable, "The link has ended.");
    }
    if (this.subscriptions.size >= maxSubscriptionsPerLink) {
      return new CloudError(
        "firestore",
        CloudErrorCode.resourceExhausted,
        `A link holds at most ${maxSubscriptionsPerLink} subscriptions.`,
      );
    }
    return null;
  }

  private runEndCallbacks(): void {
    for (const callback of this.endCallbacks.splice(0)) {
      try {
        callback();
      } catch (error) {
        console.error("[VEXOR] /api clean-up failed:", error);
      }
    }
  }
}
