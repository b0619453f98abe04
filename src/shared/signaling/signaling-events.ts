import type { JsonObject } from "../json";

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

/** An agent in a room. A null codename is shown by the uid. */
export interface SignalingPeer {
  uid: string;
  codename: string | null;
}

export function peerLabel(peer: SignalingPeer): string {
  return peer.codename ?? peer.uid;
}

/** `channelId` travels on the cloud only; a local host serves one room. */
interface CloudRoomKey {
  channelId?: string;
}

export interface JoinRoomPayload extends CloudRoomKey {
  uid: string;
  codename: string;
  /** Local rooms only, and only when the joiner has one. */
  pin?: string;
}
export interface SignalUpPayload extends CloudRoomKey {
  toUid: string;
  payload: JsonObject;
}
export interface RequestTransmitPayload extends CloudRoomKey {
  uid: string;
  codename: string;
}
export interface ReleaseTransmitPayload extends CloudRoomKey {
  uid: string;
}
export interface MicStateUpPayload extends CloudRoomKey {
  uid: string;
  codename: string;
  enabled: boolean;
}
export interface LeaveRoomPayload extends CloudRoomKey {
  uid: string;
}
export interface ChatMessageUpPayload {
  text: string;
}

export interface SignalDownPayload {
  fromUid: string;
  payload: JsonObject;
}
export interface MicStateDownPayload {
  uid: string;
  codename: string | null;
  enabled: boolean;
}
export interface ChatMessageDownPayload {
  fromUid: string;
  codename: string | null;
  text: string | null;
  /** The host's clock, ISO 8601 local date-time. */
  sentAt: string;
}
export interface JoinRejectedPayload {
  reason: string | null;
}

/** Client to signaling service. */
export interface UpEvents {
  "join-room": JoinRoomPayload;
  signal: SignalUpPayload;
  "request-transmit": RequestTransmitPayload;
  "release-transmit": ReleaseTransmitPayload;
  "mic-state": MicStateUpPayload;
  "leave-room": LeaveRoomPayload;
  "chat-message": ChatMessageUpPayload;
}

/** Signaling service to client. */
export interface DownEvents {
  "existing-peers": SignalingPeer[];
  "peer-joined": SignalingPeer;
  "peer-left": SignalingPeer;
  signal: SignalDownPayload;
  "transmitter-changed": SignalingPeer | null;
  "channel-busy": null;
  "mic-state": MicStateDownPayload;
  "chat-message": ChatMessageDownPayload;
  "join-rejected": JoinRejectedPayload;
}

export type UpEventName = keyof UpEvents;
export type DownEventName = keyof DownEvents;

/** The three kinds of "signal" payload, told apart by `type`. */
export type SignalPayload =
  | { type: "offer"; sdp: string }
  | { type: "answer"; sdp: string }
  | {
      type: "ice-candidate";
      candidate: { candidate: string | null; sdpMid: string | null; sdpMLineIndex: number | null };
    };
