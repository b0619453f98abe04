import { combineLatest, distinctUntilChanged, map, of, type Observable } from "rxjs";
import type { CloudRealtime } from "#shared/backend/cloud-backend.ts";
import { ServerValue, type RealtimeValue } from "#shared/backend/values.ts";

const presencePath = (uid: string) => `presence/${uid}`;

// Only the boolean true is online: a missing node, a text "true" or a 1 are not.
const isOnline = (value: RealtimeValue) => value === true;

/** Who has the app running and connected, under `presence/{uid}` on the realtime paths. */
export class PresenceService {
  constructor(private readonly realtime: CloudRealtime) {}

  /** The node learns how to mark the agent offline before the agent is marked online. */
  async goOnline(uid: string): Promise<void> {
    await this.realtime.onDisconnectUpdate(presencePath(uid), {
      online: false,
      lastSeen: ServerValue.timestamp,
    });
    await this.realtime.update(presencePath(uid), {
      online: true,
      lastSeen: ServerValue.timestamp,
    });
  }

  async goOffline(uid: string): Promise<void> {
    await this.realtime.update(presencePath(uid), {
      online: false,
      lastSeen: ServerValue.timestamp,
    });
  }

  /** Whether this app's link to the node is up, then every change. */
  connected(): Observable<boolean> {
    return this.realtime.connected();
  }

  onlineStatus(uid: string): Observable<boolean> {
    return this.realtime.watch(`${presencePath(uid)}/online`).pipe(map(isOnline));
  }

  /**
   * Each agent's flag, in the order given, anew whenever one changes. One watch per agent
   * rather than one of the whole tree, so a change reaches only those who follow that agent.
   */
  onlineStatusFor(uids: readonly string[]): Observable<ReadonlyMap<string, boolean>> {
    if (uids.length === 0) return of(new Map());
    return combineLatest(
      uids.map((uid) => this.onlineStatus(uid).pipe(distinctUntilChanged())),
    ).pipe(map((flags) => new Map(uids.map((uid, index) => [uid, flags[index] ?? false]))));
  }
}
