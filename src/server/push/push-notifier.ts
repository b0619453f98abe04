import type { Observable } from "rxjs";
import { FieldValue, type DocumentData } from "#shared/backend/values.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { DocumentChange } from "../backend/access-rules";
import type { DocumentWrite } from "../backend/documents/document-writes";
import { composePushes, mayMakePush } from "./push-composer";
import { isAllowedPushEndpoint } from "./push-hosts";
import type { PushDelivery, PushQueue } from "./push-queue";
import { parsePushToken } from "./push-subscription";

/** What the notifier needs of the document store: its commits, reads and writes as the node. */
export interface PushDocuments {
  readonly commits: Observable<{ readonly changes: readonly DocumentChange[] }>;
  get(path: string): { readonly data: DocumentData } | null;
  commit(writes: readonly DocumentWrite[]): Promise<unknown>;
}

export interface PushNotifierOptions {
  documents: PushDocuments;
  queue: PushQueue;
  allowedHosts: readonly string[];
  logger: Logger;
  /** Runs work after the current one: the commit's answer goes out first. */
  later?: (work: () => void) => void;
}

/** Turns committed documents into pushes for the agents they concern. */
export class PushNotifier {
  private readonly subscription;
  private closed = false;

  constructor(private readonly options: PushNotifierOptions) {
    const later = options.later ?? ((work) => void setImmediate(work));
    this.subscription = options.documents.commits.subscribe(({ changes }) => {
      // Observers run inside the commit call, so only a path check happens there.
      if (changes.some((change) => mayMakePush(change.path))) later(() => this.compose(changes));
    });
  }

  /** The queue's `onGone`: the push service has forgotten this device. */
  removeToken({ uid, token }: PushDelivery): void {
    if (this.closed) return;
    const removal = () =>
      this.options.documents.commit([
        {
          kind: "update",
          path: `users/${uid}`,
          data: { fcmTokens: FieldValue.arrayRemove(token) },
        },
      ]);
    removal().catch((error: unknown) => {
      // The profile may be gone meanwhile; the token went with it.
      this.options.logger.warn("a dead push token could not be removed", {
        uid,
        error: errorText(error),
      });
    });
  }

  close(): void {
    this.closed = true;
    this.subscription.unsubscribe();
  }

  private compose(changes: readonly DocumentChange[]): void {
    // A commit just before the node closed: its database may be gone by now.
    if (this.closed) return;
    try {
      const read = (path: string) => this.options.documents.get(path)?.data ?? null;
      for (const { uid, payload } of composePushes(changes, read)) {
        const body = JSON.stringify(payload);
        for (const token of this.tokensOf(uid)) this.options.queue.enqueue({ uid, body, ...token });
      }
    } catch (error) {
      this.options.logger.error("pushes for a commit could not be composed", {
        error: errorText(error),
      });
    }
  }

  private tokensOf(uid: string) {
    const stored = this.options.documents.get(`users/${uid}`)?.data.fcmTokens;
    if (!Array.isArray(stored)) return [];
    const tokens = [];
    for (const token of stored) {
      const subscription = parsePushToken(token);
      if (typeof token !== "string" || subscription === null) continue;
      if (!isAllowedPushEndpoint(subscription.endpoint, this.options.allowedHosts)) {
        this.options.logger.debug("a push token names a host off the allowlist", { uid });
        continue;
      }
      tokens.push({ token, subscription });
    }
    return tokens;
  }
}
