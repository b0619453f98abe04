import { defer, map, Observable, ReplaySubject, share, throwError, type Subscriber } from "rxjs";
import { isJsonObject, type JsonValue } from "../../json";
import type { CloudError } from "../cloud-error";
import { isUnavailable, refusalError, serviceOfOperation, unavailable } from "./api-failures";
import type { ApiConnection } from "./api-connection";
import type { ApiLink, ApiPush } from "./api-link";
import { applyQueryChanges } from "./query-changes";

/** What a live subscription watches, as the node is asked for it. */
export type SubscriptionTarget =
  | { op: "sub.document"; path: string }
  | { op: "sub.query"; query: JsonValue }
  | { op: "sub.realtime"; path: string };

interface LiveSubscription {
  /** Never reused, so a late push for an ended subscription reaches no one. */
  readonly number: number;
  readonly target: SubscriptionTarget;
  readonly listener: Subscriber<ApiPush>;
  /** The link whose node session holds it, once it was asked for there. */
  link: ApiLink | null;
  /** Settles with the node's answer to the latest subscribe request. */
  answered: Promise<unknown>;
  endedByNode: boolean;
  /** A query's documents as last pushed, which the node's next changes are told against. */
  queryDocs: readonly JsonValue[] | null;
}

/**
 * The live subscriptions of the client: one on the node per target however many listen,
 * taken up again on every new link, and cancelled when the last listener leaves.
 */
export class LiveSubscriptions {
  private lastNumber = 0;
  private readonly live = new Map<number, LiveSubscription>();
  private readonly feeds = new Map<string, Observable<ApiPush>>();
  private closed = false;

  constructor(private readonly connection: ApiConnection) {
    connection.pushes.subscribe((push) => this.route(push));
  }

  /** A listener gets the latest push at once, and decodes its own copy of every push. */
  watch<T>(target: SubscriptionTarget, decode: (push: ApiPush) => T): Observable<T> {
    return defer(() => this.feedOf(target)).pipe(map(decode));
  }

  /** Asks a new link for every live subscription. */
  async resubscribeOn(link: ApiLink): Promise<void> {
    await Promise.all([...this.live.values()].map((live) => this.subscribeOn(link, live)));
  }

  /** Completes every live stream. */
  close(): void {
    this.closed = true;
    for (const live of [...this.live.values()]) live.listener.complete();
  }

  private feedOf(target: SubscriptionTarget): Observable<ApiPush> {
    if (this.closed) {
      return throwError(() => unavailable(serviceOfOperation[target.op], "The backend is closed."));
    }
    const key = JSON.stringify(target);
    let feed = this.feeds.get(key);
    if (feed === undefined) {
      feed = new Observable<ApiPush>((listener) => this.open(target, key, listener)).pipe(
        share({
          connector: () => new ReplaySubject<ApiPush>(1),
          resetOnError: true,
          resetOnComplete: true,
          resetOnRefCountZero: true,
        }),
      );
      this.feeds.set(key, feed);
    }
    return feed;
  }

  private open(target: SubscriptionTarget, key: string, listener: Subscriber<ApiPush>) {
    const live: LiveSubscription = {
      number: ++this.lastNumber,
      target,
      listener,
      link: null,
      answered: Promise.resolve(),
      endedByNode: false,
      queryDocs: null,
    };
    this.live.set(live.number, live);
    void this.subscribeWhenOnline(live);
    return () => {
      this.live.delete(live.number);
      this.feeds.delete(key);
      this.cancelOnNode(live);
    };
  }

  private async subscribeWhenOnline(live: LiveSubscription): Promise<void> {
    const link = await this.connection
      .whenOnline(serviceOfOperation[live.target.op])
      .catch(() => null);
    if (link !== null) await this.subscribeOn(link, live);
  }

  private async subscribeOn(link: ApiLink, live: LiveSubscription): Promise<void> {
    if (live.link === link || !link.isOpen || !this.live.has(live.number)) return;
    live.link = link;
    const { target, number: subscription } = live;
    live.answered =
      target.op === "sub.query"
        ? link.request(target.op, { subscription, query: target.query, changes: true })
        : link.request(target.op, { subscription, path: target.path });
    try {
      await live.answered;
    } catch (error) {
      // A link that dropped is no refusal: the next link asks again.
      if (!isUnavailable(error)) this.endByNode(live, error as CloudError);
    }
  }

  private route(push: ApiPush): void {
    const live = this.live.get(push.subscription);
    if (live === undefined) return;
    if ("error" in push) {
      this.endByNode(live, refusalError(serviceOfOperation[live.target.op], push.error));
    } else if ("changes" in push) {
      // Only what changed since the last push: the listeners get the whole result as ever. A
      // change that does not fit reaches them as a malformed snapshot.
      const docs = live.queryDocs === null ? null : applyQueryChanges(live.queryDocs, push.changes);
      live.queryDocs = docs;
      live.listener.next({ subscription: push.subscription, snapshot: docs && { docs } });
    } else {
      if (live.target.op === "sub.query") live.queryDocs = queryDocsOf(push);
      live.listener.next(push);
    }
  }

  private endByNode(live: LiveSubscription, error: CloudError): void {
    if (!this.live.has(live.number)) return;
    live.endedByNode = true;
    live.listener.error(error);
  }

  private cancelOnNode(live: LiveSubscription): void {
    const link = live.link;
    if (this.closed || live.endedByNode || link === null || !link.isOpen) return;
    // Only after the node's answer, so that the cancel cannot overtake the subscribe.
    live.answered
      .then(
        () => link.request("unsubscribe", { subscription: live.number }),
        () => null,
      )
      .catch(() => {
        // The link dropped, and the node forgot the subscription with it.
      });
  }
}

function queryDocsOf(push: ApiPush): readonly JsonValue[] | null {
  const snapshot = push.snapshot;
  return isJsonObject(snapshot) && Array.isArray(snapshot.docs) ? snapshot.docs : null;
}
