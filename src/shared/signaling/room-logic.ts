import * as v from "valibot";
import { toLocalIsoString } from "../time/local-date-time";
import type { DownEventName, DownEvents, RoomUpEventName, SignalingPeer } from "./signaling-events";
import {
  chatMessageUpSchema,
  micStateSchema,
  signalUpSchema,
  unreadPayloadSchema,
  type ChatMessageUpPayload,
  type MicStatePayload,
  type SignalUpPayload,
} from "./signaling-payloads";

/** How a room reaches its members; each framing (ws text frames, Socket.IO) provides one. */
export interface RoomDelivery<C> {
  /** Sends one event to each recipient, in the order given. */
  deliver<E extends DownEventName>(recipients: readonly C[], event: E, data: DownEvents[E]): void;
}

/** What a newcomer learns on joining, and what everyone else is told. */
export interface RoomSnapshot {
  peers: SignalingPeer[];
  floorHolder: SignalingPeer | null;
  openMicrophones: SignalingPeer[];
}

/** A room's whole state as plain data, for a room kept outside one process. */
export interface RoomState<C> {
  /** In join order. */
  peers: { uid: string; codename: string | null; connection: C }[];
  floorHolder: string | null;
  openMicrophones: { uid: string; codename: string }[];
}

/**
 * One room's signaling: admitted peers, the floor, open microphones, relays and departures.
 * Admission (PIN, membership) is the framing's business; this class takes admitted joins.
 * Everything runs on one event loop, so arrival order settles every race: of two floor requests,
 * the first handled wins.
 */
export class RoomLogic<C> {
  /** What each event of a joined peer does, once its payload passed the event's schema. */
  private static readonly handlers = {
    signal: on(signalUpSchema, (room, sender, request) => room.relaySignal(sender.uid, request)),
    "request-transmit": on(unreadPayloadSchema, (room, sender) =>
      room.requestFloor(sender.connection, sender.uid),
    ),
    "release-transmit": on(unreadPayloadSchema, (room, sender) => room.releaseFloor(sender.uid)),
    "mic-state": on(micStateSchema, (room, sender, request) =>
      room.announceMicrophone(sender.uid, request),
    ),
    "leave-room": on(unreadPayloadSchema, (room, sender) => room.depart(sender.connection)),
    "chat-message": on(chatMessageUpSchema, (room, sender, request) =>
      room.relayChat(sender.uid, request),
    ),
  } satisfies Record<RoomUpEventName, RoomHandler>;

  /** The events `handle` takes, for a framing to listen for. */
  static readonly events = Object.keys(RoomLogic.handlers) as RoomUpEventName[];

  private readonly connections = new Map<string, C>();
  private readonly codenames = new Map<string, string>();
  private readonly uids = new Map<C, string>();
  private readonly openMicrophones = new Map<string, string>();
  private floorHolder: string | null = null;

  constructor(
    private readonly delivery: RoomDelivery<C>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The room as `state` left it; its connections must be values that compare by `===`. */
  static restored<C>(
    state: RoomState<C>,
    delivery: RoomDelivery<C>,
    clock?: () => Date,
  ): RoomLogic<C> {
    const room = new RoomLogic(delivery, clock);
    for (const { uid, codename, connection } of state.peers) {
      room.connections.set(uid, connection);
      if (codename !== null) room.codenames.set(uid, codename);
      room.uids.set(connection, uid);
    }
    room.floorHolder = state.floorHolder;
    for (const { uid, codename } of state.openMicrophones) room.openMicrophones.set(uid, codename);
    return room;
  }

  state(): RoomState<C> {
    return {
      peers: [...this.connections].map(([uid, connection]) => ({
        uid,
        codename: this.codenames.get(uid) ?? null,
        connection,
      })),
      floorHolder: this.floorHolder,
      openMicrophones: [...this.openMicrophones].map(([uid, codename]) => ({ uid, codename })),
    };
  }

  get isEmpty(): boolean {
    return this.connections.size === 0;
  }

  uidOf(connection: C): string | null {
    return this.uids.get(connection) ?? null;
  }

  snapshot(): RoomSnapshot {
    return {
      peers: [...this.connections.keys()].map((uid) => this.peer(uid)),
      floorHolder: this.floorHolder === null ? null : this.peer(this.floorHolder),
      openMicrophones: [...this.openMicrophones].map(([uid, codename]) => ({ uid, codename })),
    };
  }

  /**
   * Enters an admitted peer and tells it the whole room: peers, then floor, then open
   * microphones. A uid already joined on another connection is taken over: the old entry leaves
   * as any departure does, and that connection is returned so the framing can close it.
   */
  join(connection: C, uid: string, codename: string): C | null {
    this.depart(connection);
    const displaced = this.connections.get(uid) ?? null;
    if (displaced !== null) this.depart(displaced);

    const existing = [...this.connections.keys()].map((other) => this.peer(other));
    const others = [...this.connections.values()];
    this.uids.set(connection, uid);
    this.codenames.set(uid, codename);
    this.connections.set(uid, connection);

    this.delivery.deliver([connection], "existing-peers", existing);
    this.delivery.deliver(others, "peer-joined", { uid, codename });
    if (this.floorHolder !== null) {
      this.delivery.deliver([connection], "transmitter-changed", this.peer(this.floorHolder));
    }
    for (const [micUid, micCodename] of this.openMicrophones) {
      this.delivery.deliver([connection], "mic-state", {
        uid: micUid,
        codename: micCodename,
        enabled: true,
      });
    }
    return displaced;
  }

  /**
   * Handles every event but "join-room"; connections that have not joined are not heard, and a
   * payload its event's schema refuses is dropped.
   */
  handle(connection: C, event: string, data: unknown): void {
    const uid = this.uids.get(connection);
    if (uid === undefined || !Object.hasOwn(RoomLogic.handlers, event)) return;
    RoomLogic.handlers[event as RoomUpEventName](this, { connection, uid }, data);
  }

  /** The peer on this connection leaves: the floor and its microphone are freed first. */
  depart(connection: C): void {
    const uid = this.uids.get(connection);
    if (uid === undefined || this.connections.get(uid) !== connection) return;
    const codename = this.codenames.get(uid) ?? null;
    this.uids.delete(connection);
    this.connections.delete(uid);
    this.codenames.delete(uid);
    if (this.floorHolder === uid) {
      this.floorHolder = null;
      this.toEveryone("transmitter-changed", null);
    }
    if (this.openMicrophones.delete(uid)) {
      this.toEveryone("mic-state", { uid, codename, enabled: false });
    }
    this.toEveryone("peer-left", { uid, codename });
  }

  /** Forgets everyone without telling anyone: the room is being torn down. */
  clear(): C[] {
    const connections = [...this.connections.values()];
    this.connections.clear();
    this.codenames.clear();
    this.uids.clear();
    this.openMicrophones.clear();
    this.floorHolder = null;
    return connections;
  }

  private relaySignal(fromUid: string, request: SignalUpPayload): void {
    const target = this.connections.get(request.toUid);
    if (target !== undefined) {
      this.delivery.deliver([target], "signal", { fromUid, payload: request.payload });
    }
  }

  private requestFloor(connection: C, uid: string): void {
    if (this.floorHolder !== null && this.floorHolder !== uid) {
      this.delivery.deliver([connection], "channel-busy", null);
      return;
    }
    this.floorHolder = uid;
    this.toEveryone("transmitter-changed", this.peer(uid));
  }

  private releaseFloor(uid: string): void {
    if (this.floorHolder !== uid) return;
    this.floorHolder = null;
    this.toEveryone("transmitter-changed", null);
  }

  private announceMicrophone(uid: string, request: MicStatePayload): void {
    if (request.uid !== uid) return;
    if (request.enabled) this.openMicrophones.set(uid, request.codename ?? uid);
    else this.openMicrophones.delete(uid);
    this.toEveryone("mic-state", request);
  }

  private relayChat(fromUid: string, request: ChatMessageUpPayload): void {
    this.toEveryone("chat-message", {
      fromUid,
      codename: this.codenames.get(fromUid) ?? null,
      text: request.text,
      sentAt: toLocalIsoString(this.clock()),
    });
  }

  private peer(uid: string): SignalingPeer {
    return { uid, codename: this.codenames.get(uid) ?? null };
  }

  private toEveryone<E extends DownEventName>(event: E, data: DownEvents[E]): void {
    this.delivery.deliver([...this.connections.values()], event, data);
  }
}

/** A joined peer's connection with the uid it joined as. */
interface Sender<C> {
  connection: C;
  uid: string;
}

type RoomHandler = <C>(room: RoomLogic<C>, sender: Sender<C>, data: unknown) => void;

/** A handler that reads its payload with the schema first and drops what the schema refuses. */
function on<S extends v.GenericSchema>(
  schema: S,
  handle: <C>(room: RoomLogic<C>, sender: Sender<C>, request: v.InferOutput<S>) => void,
): RoomHandler {
  return (room, sender, data) => {
    const read = v.safeParse(schema, data);
    if (read.success) handle(room, sender, read.output);
  };
}
