import type { InferOutput } from "valibot";
import type {
  ChatMessageUpPayload,
  JoinRoomPayload,
  MicStatePayload,
  SignalingPeer,
  SignalUpPayload,
  downPayloadSchemas,
} from "./signaling-payloads";

/** How a room shares its air. A session given no mode runs in `fullDuplex`. */
export const ChannelDuplexMode = {
  fullDuplex: "fullDuplex",
  walkieTalkie: "walkieTalkie",
} as const;
export type ChannelDuplexMode = (typeof ChannelDuplexMode)[keyof typeof ChannelDuplexMode];
export const channelDuplexModes: readonly ChannelDuplexMode[] = [
  ChannelDuplexMode.fullDuplex,
  ChannelDuplexMode.walkieTalkie,
];

export type {
  ChatMessageDownPayload,
  ChatMessageUpPayload,
  JoinRejectedPayload,
  JoinRoomPayload,
  MicStatePayload,
  SignalDownPayload,
  SignalingPeer,
  SignalUpPayload,
} from "./signaling-payloads";

/** A null codename is shown by the uid. */
export function peerLabel(peer: SignalingPeer): string {
  return peer.codename ?? peer.uid;
}

/** What the sender says of itself; the room goes by the connection's uid and reads none of it. */
export interface RequestTransmitPayload {
  uid: string;
  codename: string;
}
export interface ReleaseTransmitPayload {
  uid: string;
}
export interface LeaveRoomPayload {
  uid: string;
}

/** Client to signaling service. */
export interface UpEvents {
  "join-room": JoinRoomPayload;
  signal: SignalUpPayload;
  "request-transmit": RequestTransmitPayload;
  "release-transmit": ReleaseTransmitPayload;
  "mic-state": MicStatePayload;
  "leave-room": LeaveRoomPayload;
  "chat-message": ChatMessageUpPayload;
}

/** Signaling service to client, each payload as its schema reads it. */
export type DownEvents = {
  [E in keyof typeof downPayloadSchemas]: InferOutput<(typeof downPayloadSchemas)[E]>;
};

export type UpEventName = keyof UpEvents;
export type DownEventName = keyof DownEvents;

/** The up events of a joined peer, every one but "join-room". */
export type RoomUpEventName = Exclude<UpEventName, "join-room">;

/** On the cloud every up event names its channel; a local host serves one room. */
export type CloudUpEvents = { [E in UpEventName]: UpEvents[E] & { channelId?: string } };

/** Socket.IO's typed-events shape of a payload map: one listener per event. */
export type SocketIoEvents<Payloads> = {
  [E in keyof Payloads]: (payload: Payloads[E]) => void;
};

/**
 * A Socket.IO emit that takes a generic event of the payload map: Socket.IO's own signature
 * resolves only a known event name.
 */
export type PayloadEmit<Payloads> = <E extends keyof Payloads & string>(
  event: E,
  payload: Payloads[E],
) => void;

/** The three kinds of "signal" payload, told apart by `type`. */
export type SignalPayload =
  | { type: "offer"; sdp: string }
  | { type: "answer"; sdp: string }
  | {
      type: "ice-candidate";
      candidate: { candidate: string | null; sdpMid: string | null; sdpMLineIndex: number | null };
    };
