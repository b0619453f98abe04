import { distinctUntilChanged, map, Subscription, type Observable } from "rxjs";
import type { CloudAccount } from "#shared/backend/cloud-backend.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { PresenceService } from "../services/presence-service";

/** What the controller needs of the presence service. */
export type PresenceMarks = Pick<PresenceService, "goOnline" | "goOffline" | "connected">;

/**
 * Marks the signed-in agent online and the agent who signs out offline, for as long as the app
 * runs. Its writes are not awaited: presence is best effort, and the node's on-disconnect update
 * covers a link that drops. A write that fails is logged, and the next link's write repairs it.
 */
export class PresenceController {
  private readonly subscriptions = new Subscription();
  private current: string | null = null;

  constructor(
    private readonly service: PresenceMarks,
    accounts: Observable<CloudAccount | null>,
    private readonly logger: Logger,
  ) {
    this.subscriptions.add(
      accounts
        .pipe(
          map((account) => account?.uid ?? null),
          distinctUntilChanged(),
        )
        .subscribe((uid) => this.handleAgent(uid)),
    );
    this.subscriptions.add(this.followLink());
  }

  dispose(): void {
    this.subscriptions.unsubscribe();
  }

  private handleAgent(uid: string | null): void {
    // Sign-out tells its listeners before it ends the session, so this write still lands.
    if (this.current !== null) this.mark(this.current, false);
    this.current = uid;
    if (uid !== null) this.mark(uid, true);
  }

  /**
   * A dropped link has had the node mark the agent offline; an agent whose app is open again
   * on a new link is online again, rather than offline until the next start.
   */
  private followLink(): Subscription {
    let wasUp = false;
    let lost = false;
    return this.service.connected().subscribe((up) => {
      if (!up) {
        lost = wasUp;
        return;
      }
      wasUp = true;
      if (lost && this.current !== null) this.mark(this.current, true);
      lost = false;
    });
  }

  private mark(uid: string, online: boolean): void {
    const write = online ? this.service.goOnline(uid) : this.service.goOffline(uid);
    write.catch((error: unknown) => {
      this.logger.warn("presence write failed", { uid, online, error: errorText(error) });
    });
  }
}
