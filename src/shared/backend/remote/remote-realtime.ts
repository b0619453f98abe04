import { distinctUntilChanged, map, type Observable } from "rxjs";
import type { JsonObject } from "../../json";
import type { CloudRealtime } from "../cloud-backend";
import type { RealtimeValue, RealtimeWriteValue } from "../values";
import type { ApiConnection } from "./api-connection";
import type { ApiLink } from "./api-link";
import type { LiveSubscriptions } from "./live-subscriptions";
import { readRealtimeValue } from "./wire-readers";
import { encodeFields } from "./wire-writes";

interface OnDisconnectUpdate {
  path: string;
  children: JsonObject;
}

export class RemoteRealtime implements CloudRealtime {
  /** The node runs these when a link ends and forgets them, so every new link gets them again. */
  private onDisconnectUpdates: OnDisconnectUpdate[] = [];

  constructor(
    private readonly connection: ApiConnection,
    private readonly subscriptions: LiveSubscriptions,
  ) {}

  async update(path: string, children: Record<string, RealtimeWriteValue>): Promise<void> {
    await this.connection.request("rt.update", {
      path,
      children: encodeFields("database", children),
    });
  }

  async onDisconnectUpdate(
    path: string,
    children: Record<string, RealtimeWriteValue>,
  ): Promise<void> {
    const update = { path, children: encodeFields("database", children) };
    await this.connection.request("rt.onDisconnect", update);
    // Registering the same update again, as presence does after each new link, keeps one copy.
    const text = JSON.stringify(update);
    if (!this.onDisconnectUpdates.some((known) => JSON.stringify(known) === text)) {
      this.onDisconnectUpdates.push(update);
    }
  }

  connected(): Observable<boolean> {
    return this.connection.state.pipe(
      map((state) => state === "online"),
      distinctUntilChanged(),
    );
  }

  watch(path: string): Observable<RealtimeValue> {
    return this.subscriptions.watch({ op: "sub.realtime", path }, (push) =>
      readRealtimeValue(push.value),
    );
  }

  async reregisterOn(link: ApiLink): Promise<void> {
    await Promise.all(
      this.onDisconnectUpdates.map((update) =>
        link.request("rt.onDisconnect", update).catch(() => {
          // Refused now (the session is gone) or the link dropped: nobody waits for it.
        }),
      ),
    );
  }

  /** A new session starts without the updates the last one registered. */
  forgetOnDisconnectUpdates(): void {
    this.onDisconnectUpdates = [];
  }
}
