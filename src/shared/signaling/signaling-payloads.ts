import * as v from "valibot";
import { isJsonObject, type JsonObject } from "../json";

// One schema per signaling payload, read the same by every end: the room reads what clients send
// up, the transports what a signaling service sends down. A payload its schema refuses is dropped
// alone and the link carries on. Unknown fields are not passed on.

/** A JSON object, never an array: valibot's `object` would take either. */
const jsonObject = v.custom<JsonObject>(isJsonObject);

function payloadObject<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.unknown(), v.check(isJsonObject), v.object(entries));
}

/** A string, or null when absent. */
const optionalText = v.nullish(v.string(), null);

const signalingPeerSchema = payloadObject({ uid: v.string(), codename: optionalText });

/** The floor and departure requests: the room goes by the sender's own uid and reads nothing else. */
export const unreadPayloadSchema = jsonObject;

export const joinRoomSchema = v.pipe(
  payloadObject({
    uid: v.string(),
    codename: optionalText,
    /** As sent; only a string can match a room's PIN. */
    pin: v.optional(v.unknown()),
  }),
  v.transform((join) => ({ ...join, codename: join.codename ?? join.uid })),
);

export const signalUpSchema = payloadObject({ toUid: v.string(), payload: jsonObject });

/** Sent up and relayed down alike; a microphone left unsaid is off. */
export const micStateSchema = payloadObject({
  uid: v.string(),
  codename: optionalText,
  enabled: v.nullish(v.boolean(), false),
});

export const chatMessageUpSchema = payloadObject({ text: optionalText });

/** The holder, or null for a free floor. */
const transmitterSchema = v.nullish(signalingPeerSchema, null);

const signalDownSchema = payloadObject({ fromUid: v.string(), payload: jsonObject });

/** Only the sender is needed; a field of another type reads as absent. */
export const chatMessageDownSchema = payloadObject({
  fromUid: v.string(),
  codename: v.fallback(optionalText, null),
  text: v.fallback(optionalText, null),
  /** The host's clock, ISO 8601 local date-time. */
  sentAt: v.fallback(optionalText, null),
});

/** Never of the wrong shape: a refusal without a readable reason is still a refusal. */
export const joinRejectedSchema = v.fallback(
  payloadObject({ reason: v.fallback(optionalText, null) }),
  { reason: null },
);

/** Carries nothing the receiver reads. */
const channelBusySchema = v.pipe(
  v.unknown(),
  v.transform(() => null),
);

export type SignalingPeer = v.InferOutput<typeof signalingPeerSchema>;
export type JoinRoomPayload = v.InferOutput<typeof joinRoomSchema>;
export type SignalUpPayload = v.InferOutput<typeof signalUpSchema>;
export type MicStatePayload = v.InferOutput<typeof micStateSchema>;
export type ChatMessageUpPayload = v.InferOutput<typeof chatMessageUpSchema>;
export type SignalDownPayload = v.InferOutput<typeof signalDownSchema>;
export type ChatMessageDownPayload = v.InferOutput<typeof chatMessageDownSchema>;
export type JoinRejectedPayload = v.InferOutput<typeof joinRejectedSchema>;

/** The schemas of what a signaling service sends down, one per event of the contract. */
export const downPayloadSchemas = {
  "existing-peers": v.array(signalingPeerSchema),
  "peer-joined": signalingPeerSchema,
  "peer-left": signalingPeerSchema,
  signal: signalDownSchema,
  "transmitter-changed": transmitterSchema,
  "channel-busy": channelBusySchema,
  "mic-state": micStateSchema,
  "chat-message": chatMessageDownSchema,
  "join-rejected": joinRejectedSchema,
};
