import { map, Subject, type Observable } from "rxjs";
import * as v from "valibot";
import { copyJson, type JsonObject } from "../json";
import type {
  DownEventName,
  DownEvents,
  JoinRejectedPayload,
  MicStatePayload,
  RequestTransmitPayload,
  SignalDownPayload,
  SignalingPeer,
  UpEventName,
  UpEvents,
} from "./signaling-events";
import { downPayloadSchemas } from "./signaling-payloads";

/** One ICE server entry exactly as the WebRTC engine's configuration takes it. */
export type IceServerEntry = JsonObject;

/** The room a session takes part in, and as whom. */
export interface SignalingSession {
  channelId: string;
  codename: string;
  uid: string;
}

/**
 * How a push-to-talk session speaks to its signaling service, cloud or local. Streams are
 * broadcast: an event reaches the listeners present when it is delivered, and they exist from
 * construction, so subscribing before `connect` loses nothing. Sends are fire-and-forget; a send
 * before the link exists is dropped. One transport serves one session and is never reused.
 */
export interface SignalingTransport {
  readonly onConnectionChange: Observable<boolean>;
  readonly onExistingPeers: Observable<SignalingPeer[]>;
  readonly onPeerJoined: Observable<SignalingPeer>;
  readonly onSignal: Observable<SignalDownPayload>;
  readonly onPeerLeft: Observable<SignalingPeer>;
  readonly onTransmitterChanged: Observable<SignalingPeer | null>;
  readonly onChannelBusy: Observable<void>;
  readonly onMicState: Observable<MicStatePayload>;
  /**
   * The signaling service refused this agent a place in the room after `connect` returned, as
   * the cloud node does for a non-member. A local transport fails its `connect` instead.
   */
  readonly onJoinRejected: Observable<JoinRejectedPayload>;

  connect(session: SignalingSession): Promise<void>;
  /** Never fails: a fallback list, possibly empty, stands in. */
  fetchIceServers(): Promise<IceServerEntry[]>;
  requestTransmit(sender: RequestTransmitPayload): void;
  releaseTransmit(uid: string): void;
  sendSignal(payload: JsonObject, toUid: string): void;
  sendMicState(state: MicStatePayload): void;
  leaveRoom(uid: string): void;
  /** Closes the link and ends every stream; nothing is delivered afterwards. Repeatable. */
  dispose(): Promise<void>;
}

/** The down events a stream carries; chat is the local transport's own. */
type StreamedEvent = Exclude<DownEventName, "chat-message">;

/**
 * The contract streams and their feeding from down events, shared by both transports.
 * Every element handed upwards is a fresh copy; a payload of the wrong shape is dropped alone.
 */
export abstract class StreamingSignalingTransport implements SignalingTransport {
  protected disposed = false;
  private readonly connection = new Subject<boolean>();
  private readonly streams: { [E in StreamedEvent]: Subject<DownEvents[E]> } = {
    "existing-peers": new Subject(),
    "peer-joined": new Subject(),
    "peer-left": new Subject(),
    signal: new Subject(),
    "transmitter-changed": new Subject(),
    "channel-busy": new Subject(),
    "mic-state": new Subject(),
    "join-rejected": new Subject(),
  };

  readonly onConnectionChange = this.connection.asObservable();
  readonly onExistingPeers = freshCopies(this.streams["existing-peers"]);
  readonly onPeerJoined = freshCopies(this.streams["peer-joined"]);
  readonly onSignal = freshCopies(this.streams.signal);
  readonly onPeerLeft = freshCopies(this.streams["peer-left"]);
  readonly onTransmitterChanged = freshCopies(this.streams["transmitter-changed"]);
  readonly onChannelBusy: Observable<void> = this.streams["channel-busy"].pipe(
    map(() => undefined),
  );
  readonly onMicState = freshCopies(this.streams["mic-state"]);
  readonly onJoinRejected = freshCopies(this.streams["join-rejected"]);

  abstract connect(session: SignalingSession): Promise<void>;
  abstract fetchIceServers(): Promise<IceServerEntry[]>;
  abstract dispose(): Promise<void>;

  /** Sends one up event in the transport's framing; dropped while there is no link. */
  protected abstract send<E extends UpEventName>(event: E, data: UpEvents[E]): void;

  requestTransmit({ uid, codename }: RequestTransmitPayload): void {
    this.send("request-transmit", { uid, codename });
  }

  releaseTransmit(uid: string): void {
    this.send("release-transmit", { uid });
  }

  sendSignal(payload: JsonObject, toUid: string): void {
    this.send("signal", { toUid, payload });
  }

  sendMicState({ uid, codename, enabled }: MicStatePayload): void {
    this.send("mic-state", { uid, codename, enabled });
  }

  leaveRoom(uid: string): void {
    this.send("leave-room", { uid });
  }

  protected reportConnection(up: boolean): void {
    if (!this.disposed) this.connection.next(up);
  }

  /** Feeds one of the contract's down events to its stream, read by the event's schema. */
  protected receive(event: string, data: unknown): void {
    if (this.disposed || !Object.hasOwn(this.streams, event)) return;
    this.feed(event as StreamedEvent, data);
  }

  protected completeStreams(): void {
    this.connection.complete();
    for (const stream of Object.values(this.streams)) stream.complete();
  }

  private feed<E extends StreamedEvent>(event: E, data: unknown): void {
    const read = v.safeParse(downPayloadSchemas[event], data);
    if (read.success) this.streams[event].next(read.output as DownEvents[E]);
  }
}

/** A view on the stream that hands each listener a copy of its own. */
function freshCopies<T>(stream: Subject<T>): Observable<T> {
  return stream.pipe(map((value) => copyJson(value)));
}
