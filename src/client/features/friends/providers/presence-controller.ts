import { distinctUntilChanged, map, Subscription, type Observable } from "rxjs";
import type { CloudAccount } from "../../../../shared/backend/cloud-backend";
import type { PresenceService } from "../services/presence-service";

/**
 * Marks the signed-in agent online and the agent who signs out offline, for as long as the app
 * runs. Its writes are not awaited and their failures not reported: presence is best effort,
 * and the node's on-disconnect update covers a link that drops.
 */
export class PresenceController {
  private readonly subscriptions = new Subscription();
  private current: string | null = null;

  constructor(
    private readonly service: PresenceService,
    accounts: Observable<CloudAccount | null>,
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
    if (this.current !== null) this.service.goOffline(this.current).catch(() => {});
    this.current = uid;
    if (uid !== null) this.service.goOnline(uid).catch(() => {});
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
      if (lost && this.current !== null) this.service.goOnline(this.current).catch(() => {});
      lost = false;
    });
  }
}
