import type { ApiServerMessage } from "../../shared/backend/api-protocol";
import { CloudError, CloudErrorCode } from "../../shared/backend/cloud-error";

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
  /** Pushes a snapshot already in its JSON text, so one encoding serves every subscriber. */
  pushSnapshot(subscription: number, snapshotJson: string): void;
  /** Keeps a subscription under the client's number until it is cancelled or the link ends. */
  addSubscription(subscription: number, cancel: () => void): void;
  /** Runs when the link ends (closed, failed, or silent past the heartbeat); at once if it has. */
  onEnd(callback: () => void): void;
}

export class ConnectionSession implements ApiSession {
  private currentUid: string | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  private readonly endCallbacks: (() => void)[] = [];
  private ended = false;

  constructor(
    readonly remoteAddress: string,
    private readonly sendText: (text: string) => void,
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
    if (!this.ended) this.sendText(JSON.stringify(message));
  }

  pushSnapshot(subscription: number, snapshotJson: string): void {
    if (!this.ended) this.sendText(`{"subscription":${subscription},"snapshot":${snapshotJson}}`);
  }

  addSubscription(subscription: number, cancel: () => void): void {
    if (!Number.isSafeInteger(subscription) || this.subscriptions.has(subscription)) {
      cancel();
      throw new CloudError(
        "firestore",
        CloudErrorCode.invalidArgument,
        "A subscription needs a number of its own.",
      );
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

  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const subscription of [...this.subscriptions.keys()])
      this.cancelSubscription(subscription);
    this.runEndCallbacks();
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
