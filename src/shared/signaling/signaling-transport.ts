import { map, Subject, type Observable } from "rxjs";
import { copyJson, type JsonObject } from "../json";
import type {
  JoinRejectedPayload,
  MicStateDownPayload,
  SignalDownPayload,
  SignalingPeer,
  UpEventName,
  UpEvents,
} from "./signaling-events";
import {
  readJoinRejected,
  readMicState,
  readPeer,
  readPeerList,
  readSignal,
  readTransmitter,
} from "./signaling-payloads";

/** One ICE server entry exactly as the WebRTC engine's configuration takes it. */
export type IceServerEntry = JsonObject;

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
  readonly onMicState: Observable<MicStateDownPayload>;
  /**
   * The signaling service refused this agent a place in the room after `connect` returned, as
   * the cloud node does for a non-member. A local transport fails its `connect` instead.
   */
  readonly onJoinRejected: Observable<JoinRejectedPayload>;

  connect(channelId: string, codename: string, uid: string): Promise<void>;
  /** Never fails: a fallback list, possibly empty, stands in. */
  fetchIceServers(): Promise<IceServerEntry[]>;
  requestTransmit(codename: string, uid: string): void;
  releaseTransmit(uid: string): void;
  sendSignal(payload: JsonObject, toUid: string): void;
  sendMicState(codename: string, enabled: boolean, uid: string): void;
  leaveRoom(uid: string): void;
  /** Closes the link and ends every stream; nothing is delivered afterwards. Repeatable. */
  dispose(): Promise<void>;
}

/**
 * The contract streams and their feeding from down events, shared by both transports.
 * Every element handed upwards is a fresh copy; a payload of the wrong shape is dropped alone.
 */
export abstract class StreamingSignalingTransport implements SignalingTransport {
  protected disposed = false;
  private readonly connection = new Subject<boolean>();
  private readonly existingPeers = new Subject<SignalingPeer[]>();
  private readonly peerJoined = new Subject<SignalingPeer>();
  private readonly signal = new Subject<SignalDownPayload>();
  private readonly peerLeft = new Subject<SignalingPeer>();
  private readonly transmitterChanged = new Subject<SignalingPeer | null>();
  private readonly channelBusy = new Subject<void>();
  private readonly micState = new Subject<MicStateDownPayload>();
  private readonly joinRejected = new Subject<JoinRejectedPayload>();

  readonly onConnectionChange = this.connection.asObservable();
  readonly onExistingPeers = freshCopies(this.existingPeers);
  readonly onPeerJoined = freshCopies(this.peerJoined);
  readonly onSignal = freshCopies(this.signal);
  readonly onPeerLeft = freshCopies(this.peerLeft);
  readonly onTransmitterChanged = freshCopies(this.transmitterChanged);
  readonly onChannelBusy = this.channelBusy.asObservable();
  readonly onMicState = freshCopies(this.micState);
  readonly onJoinRejected = freshCopies(this.joinRejected);

  abstract connect(channelId: string, codename: string, uid: string): Promise<void>;
  abstract fetchIceServers(): Promise<IceServerEntry[]>;
  abstract dispose(): Promise<void>;

  /** Sends one up event in the transport's framing; dropped while there is no link. */
  protected abstract send<E extends UpEventName>(event: E, data: UpEvents[E]): void;

  requestTransmit(codename: string, uid: string): void {
    this.send("request-transmit", { uid, codename });
  }

  releaseTransmit(uid: string): void {
    this.send("release-transmit", { uid });
  }

  sendSignal(payload: JsonObject, toUid: string): void {
    this.send("signal", { toUid, payload });
  }

  sendMicState(codename: string, enabled: boolean, uid: string): void {
    this.send("mic-state", { uid, codename, enabled });
  }

  leaveRoom(uid: string): void {
    this.send("leave-room", { uid });
  }

  protected reportConnection(up: boolean): void {
    if (!this.disposed) this.connection.next(up);
  }

  /** Feeds one of the contract's down events to its stream; false for any other event. */
  protected receive(event: string, data: unknown): boolean {
    if (this.disposed) return true;
    switch (event) {
      case "existing-peers":
        return emit(this.existingPeers, readPeerList(data));
      case "peer-joined":
        return emit(this.peerJoined, readPeer(data));
      case "signal":
        return emit(this.signal, readSignal(data));
      case "peer-left":
        return emit(this.peerLeft, readPeer(data));
      case "transmitter-changed": {
        const read = readTransmitter(data);
        if (read !== null) this.transmitterChanged.next(read.holder);
        return true;
      }
      case "channel-busy":
        this.channelBusy.next();
        return true;
      case "mic-state":
        return emit(this.micState, readMicState(data));
      case "join-rejected":
        return emit(this.joinRejected, readJoinRejected(data));
      default:
        return false;
    }
  }

  protected completeStreams(): void {
    for (const stream of [
      this.connection,
      this.existingPeers,
      this.peerJoined,
      this.signal,
      this.peerLeft,
      this.transmitterChanged,
      this.channelBusy,
      this.micState,
      this.joinRejected,
    ]) {
      stream.complete();
    }
  }
}

/** A view on the stream that hands each listener a copy of its own. */
function freshCopies<T>(stream: Subject<T>): Observable<T> {
  return stream.pipe(map((value) => copyJson(value)));
}

function emit<T>(stream: Subject<T>, value: T | null): true {
  if (value !== null) stream.next(value);
  return true;
}
