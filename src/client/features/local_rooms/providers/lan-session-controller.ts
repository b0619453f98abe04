import { BehaviorSubject, type Observable } from "rxjs";
import type { HostedRoom } from "#shared/lan/device-agent-client.ts";
import type { LanDiscoveryService } from "#shared/lan/lan-discovery-service.ts";
import type { LanRoomAddress, LanSignalingTransport } from "#shared/lan/lan-signaling-transport.ts";
import type { LocalRoomInfo } from "#shared/lan/local-room-info.ts";
import type { RandomBytes } from "../../channels/services/random-text";
import { drawRoomId } from "./room-id";

/** The local room the agent is in. */
export interface LocalRoomSession {
  readonly roomId: string;
  readonly name: string;
}

/** What a local session runs on: the page's device agent in the browser, fakes in tests. */
export interface LocalRoomParts {
  discovery: LanDiscoveryService;
  hostRoom(pin: string | null): Promise<HostedRoom>;
  createTransport(room: LanRoomAddress): LanSignalingTransport;
  random: RandomBytes;
}

export interface CreateRoomRequest {
  codename: string;
  pin: string | null;
  name: string;
}

/**
 * The one local room the agent is in: created here (a host started and announced) or found on
 * the network. It prepares the room's transport, which the talk screen's session connects and
 * the voice mesh disposes.
 */
export class LanSessionController {
  private readonly session = new BehaviorSubject<LocalRoomSession | null>(null);
  /** The current room at once, then every change. */
  readonly states: Observable<LocalRoomSession | null> = this.session.asObservable();
  private host: HostedRoom | null = null;
  private prepared: LanSignalingTransport | null = null;

  constructor(private readonly parts: LocalRoomParts) {}

  get state(): LocalRoomSession | null {
    return this.session.value;
  }

  /** The transport prepared for the room's push-to-talk session. */
  get transport(): LanSignalingTransport | null {
    return this.prepared;
  }

  /**
   * Hosts and announces a room; the hosting page joins it through its own host, PIN included.
   * A failure leaves the state as it was, and no host behind.
   */
  async createRoom({ codename, pin, name }: CreateRoomRequest): Promise<void> {
    const host = await this.parts.hostRoom(pin);
    const roomId = drawRoomId(this.parts.random);
    try {
      await this.parts.discovery.advertise({
        codename,
        hasPin: pin !== null,
        name,
        port: host.port,
        roomId,
      });
    } catch (error) {
      await host.stop();
      throw error;
    }
    this.host = host;
    this.prepared = this.parts.createTransport({ host: "127.0.0.1", port: host.port, pin });
    this.session.next({ roomId, name });
    // The agent stops a room with the page's link: a room it no longer runs is left here too,
    // rather than shown as if the others could still hear it.
    void host.lost.then(() => {
      if (this.host === host) void this.leaveRoom();
    });
  }

  /** Prepares to join a room found on the network; a wrong PIN shows when the session starts. */
  joinRoom(room: LocalRoomInfo, pin: string | null): void {
    this.prepared = this.parts.createTransport({ host: room.host, port: room.port, pin });
    this.session.next({ roomId: room.roomId, name: room.name });
  }

  /** Leaves the room; a room hosted here is withdrawn and its host stopped. */
  async leaveRoom(): Promise<void> {
    const host = this.host;
    this.host = null;
    this.prepared = null;
    if (host !== null) {
      await this.parts.discovery.stopAdvertise();
      await host.stop();
    }
    this.session.next(null);
  }

  sendChatMessage(text: string): void {
    this.prepared?.sendChatMessage(text);
  }

  dispose(): void {
    void this.leaveRoom().finally(() => this.session.complete());
  }
}
