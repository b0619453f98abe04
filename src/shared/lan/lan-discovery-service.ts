import { Observable } from "rxjs";
import { errorText, type Logger } from "../platform/logger";
import { roomsFromServices, type LocalRoomInfo } from "./local-room-info";
import type {
  ServiceBrowse,
  ServiceDiscoveryFacility,
  ServiceRegistration,
} from "./service-discovery";

/** What announces a local room on the network. */
export interface RoomAdvertisement {
  codename: string;
  hasPin: boolean;
  /** The service instance name. */
  name: string;
  /** The port of the room's host. */
  port: number;
  roomId: string;
}

/** Announces this device's local room and lists the rooms announced around it. */
export class LanDiscoveryService {
  private registration: ServiceRegistration | null = null;
  // Announcing and withdrawing run one at a time, so a withdrawal never misses a registration
  // that was still on its way.
  private announcing: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly facility: ServiceDiscoveryFacility,
    private readonly logger?: Logger,
  ) {}

  advertise({ codename, hasPin, name, port, roomId }: RoomAdvertisement): Promise<void> {
    return this.inTurn(async () => {
      // One room is announced at a time: an earlier announcement left in force would keep a
      // closed room listed on every phone around.
      await this.withdraw();
      const txt = { roomId, codename, hasPin: hasPin ? "1" : "0" };
      this.registration = await this.facility.register({ name, port, txt });
    });
  }

  stopAdvertise(): Promise<void> {
    return this.inTurn(() => this.withdraw());
  }

  /** The complete list of rooms now, then again on every change, while subscribed. */
  discover(): Observable<LocalRoomInfo[]> {
    return new Observable<LocalRoomInfo[]>((subscriber) => {
      let browse: ServiceBrowse | null = null;
      let ended = false;
      const stop = (running: ServiceBrowse): void => {
        running.stop().catch((error: unknown) => {
          this.logger?.warn("browsing for local rooms did not stop", { error: errorText(error) });
        });
      };
      const emit = (): void => {
        if (browse === null || ended) return;
        let rooms: LocalRoomInfo[];
        try {
          rooms = roomsFromServices(browse.services());
        } catch (error) {
          subscriber.error(error);
          return;
        }
        subscriber.next(rooms);
      };
      this.facility.browse(emit).then(
        (started) => {
          if (ended) {
            stop(started);
            return;
          }
          browse = started;
          emit();
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        ended = true;
        if (browse !== null) stop(browse);
      };
    });
  }

  /** Forgets the registration before it is withdrawn, so a failed withdrawal is not retried. */
  private async withdraw(): Promise<void> {
    const registration = this.registration;
    if (registration === null) return;
    this.registration = null;
    await registration.unregister();
  }

  private inTurn(step: () => Promise<void>): Promise<void> {
    const turn = this.announcing.then(step);
    // The caller hears the failure; the next turn starts either way.
    this.announcing = turn.catch(() => undefined);
    return turn;
  }
}
