import { Subject } from "rxjs";
import type { JsonObject } from "#shared/json.ts";
import type {
  JoinRejectedPayload,
  RequestTransmitPayload,
  MicStatePayload,
  SignalDownPayload,
  SignalingPeer,
  UpEventName,
  UpEvents,
} from "#shared/signaling/signaling-events.ts";
import type {
  IceServerEntry,
  SignalingSession,
  SignalingTransport,
} from "#shared/signaling/signaling-transport.ts";
import type {
  IceCandidate,
  MediaCaptureConstraints,
  OfferOptions,
  PeerConnection,
  PeerConnectionListener,
  PeerConnectionState,
  RtcConfiguration,
  SessionDescription,
  WebrtcEngine,
} from "#shared/voice/webrtc-engine.ts";

/** One call a fake saw, as [operation, ...arguments]. */
export type Call = [string, ...unknown[]];

/** Lets every queued promise step run; the fakes use no timers, so nothing else is waited for. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A wait that is open unless a test holds it, and lets through whoever waits once released. */
export class Hold {
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  hold(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  release(): void {
    this.gate?.open();
    this.gate = null;
  }

  wait(): Promise<void> {
    return this.gate?.promise ?? Promise.resolve();
  }
}

/** What a fake connection can be told to fail, as a browser refuses a bad description. */
export type RefusableOperation = "setRemoteDescription" | "addIceCandidate";

export class FakeMediaStream {
  constructor(readonly label: string) {}
}

/** Records every call; the test drives its state, its candidates and its remote tracks. */
export class FakePeerConnection implements PeerConnection<FakeMediaStream> {
  connectionState: PeerConnectionState = "new";
  readonly calls: Call[] = [];
  private listener: PeerConnectionListener<FakeMediaStream> | null = null;

  constructor(
    readonly configuration: RtcConfiguration,
    /** Tells this connection's descriptions apart from every other's. */
    readonly serial: number,
    private readonly offering: Hold,
    private readonly refusing: ReadonlySet<RefusableOperation>,
  ) {}

  addTracks(stream: FakeMediaStream): void {
    this.calls.push(["addTracks", stream]);
  }

  listen(listener: PeerConnectionListener<FakeMediaStream>): void {
    this.listener = listener;
  }

  async createOffer(options?: OfferOptions): Promise<SessionDescription> {
    this.calls.push(options === undefined ? ["createOffer"] : ["createOffer", options]);
    await this.offering.wait();
    const restart = options?.iceRestart === true ? "restart " : "";
    return { type: "offer", sdp: `${restart}offer ${this.serial}` };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.calls.push(["createAnswer"]);
    return { type: "answer", sdp: `answer ${this.serial}` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.calls.push(["setLocalDescription", description]);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.calls.push(["setRemoteDescription", description]);
    if (this.refusing.has("setRemoteDescription")) throw new Error("refused by the test");
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.calls.push(["addIceCandidate", candidate]);
    if (this.refusing.has("addIceCandidate")) throw new Error("refused by the test");
  }

  async close(): Promise<void> {
    this.calls.push(["close"]);
  }

  get closed(): boolean {
    return this.calls.some(([operation]) => operation === "close");
  }

  changeState(state: PeerConnectionState): void {
    this.connectionState = state;
    this.listener?.connectionStateChange(state);
  }

  emitCandidate(candidate: IceCandidate): void {
    this.listener?.iceCandidate(candidate);
  }

  emitTrack(streams: FakeMediaStream[]): void {
    this.listener?.track(streams);
  }
}

/** Records its own calls in `calls` (shared with a transport's, when given, to show the order). */
export class FakeWebrtcEngine implements WebrtcEngine<FakeMediaStream> {
  readonly connections: FakePeerConnection[] = [];
  readonly microphone = new FakeMediaStream("microphone");
  /** Held: capture waits until released. */
  readonly capture = new Hold();
  /** Held: every connection's offer waits until released. */
  readonly offering = new Hold();
  /** Operations every connection fails, made before or after. */
  readonly refusing = new Set<RefusableOperation>();

  constructor(readonly calls: Call[] = []) {}

  async getUserMedia(constraints: MediaCaptureConstraints): Promise<FakeMediaStream> {
    this.calls.push(["getUserMedia", constraints]);
    await this.capture.wait();
    return this.microphone;
  }

  setAudioEnabled(stream: FakeMediaStream, enabled: boolean): void {
    this.calls.push(["setAudioEnabled", stream, enabled]);
  }

  async disposeStream(stream: FakeMediaStream): Promise<void> {
    this.calls.push(["disposeStream", stream]);
  }

  createPeerConnection(configuration: RtcConfiguration): FakePeerConnection {
    const connection = new FakePeerConnection(
      configuration,
      this.connections.length + 1,
      this.offering,
      this.refusing,
    );
    this.connections.push(connection);
    return connection;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.calls.push(["setSpeakerphoneOn", on]);
  }

  /** The last value the microphone's tracks were given; null before any. */
  get microphoneEnabled(): boolean | null {
    const last = [...this.calls].reverse().find(([operation]) => operation === "setAudioEnabled");
    return last === undefined ? null : (last[2] as boolean);
  }
}

/** What a transport was asked to send, as the event and its data would travel up. */
export type SentEvent = { [E in UpEventName]: { event: E; data: UpEvents[E] } }[UpEventName];

/**
 * A transport that records sends and lifecycle calls and lets the test push down events.
 * Its streams stay open after `dispose`, so a test sees any listener left behind.
 */
export class FakeSignalingTransport implements SignalingTransport {
  readonly push = {
    connection: new Subject<boolean>(),
    existingPeers: new Subject<SignalingPeer[]>(),
    peerJoined: new Subject<SignalingPeer>(),
    signal: new Subject<SignalDownPayload>(),
    peerLeft: new Subject<SignalingPeer>(),
    transmitterChanged: new Subject<SignalingPeer | null>(),
    channelBusy: new Subject<void>(),
    micState: new Subject<MicStatePayload>(),
    joinRejected: new Subject<JoinRejectedPayload>(),
  };
  readonly onConnectionChange = this.push.connection.asObservable();
  readonly onExistingPeers = this.push.existingPeers.asObservable();
  readonly onPeerJoined = this.push.peerJoined.asObservable();
  readonly onSignal = this.push.signal.asObservable();
  readonly onPeerLeft = this.push.peerLeft.asObservable();
  readonly onTransmitterChanged = this.push.transmitterChanged.asObservable();
  readonly onChannelBusy = this.push.channelBusy.asObservable();
  readonly onMicState = this.push.micState.asObservable();
  readonly onJoinRejected = this.push.joinRejected.asObservable();

  iceServers: IceServerEntry[] = [{ urls: "turn:relay.test:3478" }];
  readonly iceFetch = new Hold();
  readonly joining = new Hold();

  constructor(readonly calls: Call[] = []) {}

  /** How many of the streams have a listener. */
  get listenedStreams(): number {
    return Object.values(this.push).filter((stream) => stream.observed).length;
  }

  sent(): SentEvent[] {
    return this.calls
      .filter(([operation]) => operation === "send")
      .map(([, sent]) => sent as SentEvent);
  }

  /** The signal payloads sent to one peer, in order. */
  signalsTo(uid: string): JsonObject[] {
    return this.sent().flatMap((sent) =>
      sent.event === "signal" && sent.data.toUid === uid ? [sent.data.payload] : [],
    );
  }

  async connect({ channelId, codename, uid }: SignalingSession): Promise<void> {
    this.calls.push(["connect", channelId, codename, uid, this.listenedStreams]);
    await this.joining.wait();
  }

  async fetchIceServers(): Promise<IceServerEntry[]> {
    this.calls.push(["fetchIceServers"]);
    await this.iceFetch.wait();
    return this.iceServers;
  }

  requestTransmit({ uid, codename }: RequestTransmitPayload): void {
    this.record({ event: "request-transmit", data: { uid, codename } });
  }

  releaseTransmit(uid: string): void {
    this.record({ event: "release-transmit", data: { uid } });
  }

  sendSignal(payload: JsonObject, toUid: string): void {
    this.record({ event: "signal", data: { toUid, payload } });
  }

  sendMicState({ uid, codename, enabled }: MicStatePayload): void {
    this.record({ event: "mic-state", data: { uid, codename, enabled } });
  }

  leaveRoom(uid: string): void {
    this.record({ event: "leave-room", data: { uid } });
  }

  async dispose(): Promise<void> {
    this.calls.push(["dispose"]);
  }

  private record(sent: SentEvent): void {
    this.calls.push(["send", sent]);
  }
}
