import {
  BehaviorSubject,
  distinctUntilChanged,
  ReplaySubject,
  Subject,
  type Observable,
  type Subscription,
} from "rxjs";
import { LocalRoomJoinRejected } from "../lan/local-room-join-rejected";
import { withContext, type Logger } from "../platform/logger";
import type { ScheduleTimeout } from "../platform/timers";
import {
  ChannelDuplexMode,
  peerLabel,
  type MicStatePayload,
  type SignalingPeer,
} from "../signaling/signaling-events";
import type { SignalingTransport } from "../signaling/signaling-transport";
import { PeerMesh } from "./peer-mesh";
import type { WebrtcEngine } from "./webrtc-engine";

const microphoneOnly = { audio: true, video: false };

/** The facilities a voice mesh runs on. */
export interface WebrtcServicePlatform<Stream> {
  engine: WebrtcEngine<Stream>;
  schedule: ScheduleTimeout;
  logger: Logger;
  /** The signaling node's origin, for sessions that bring no transport. */
  signalingBaseUrl: string;
  createCloudTransport: (baseUrl: string) => SignalingTransport;
}

export interface VoiceSessionOptions {
  channelId: string;
  codename: string;
  uid: string;
  /** `fullDuplex` when not given. */
  duplexMode?: ChannelDuplexMode;
  /** None: the cloud transport is created for the session. */
  transport?: SignalingTransport | null;
}

interface Session {
  transport: SignalingTransport;
  channelId: string;
  uid: string;
  codename: string;
  /** Which floor events a transmission uses; follows the room's mode during the session. */
  duplexMode: ChannelDuplexMode;
}

/**
 * The voice of one push-to-talk session: the microphone captured once, one peer connection to
 * every other agent in the room (a full mesh), negotiated through the session's transport, with
 * the microphone track disabled except while this agent transmits. Remote audio is played by
 * whoever attaches the remote streams; this class plays nothing itself.
 */
export class WebrtcService<Stream = unknown> {
  private session: Session | null = null;
  private mesh: PeerMesh<Stream> | null = null;
  private localStream: Stream | null = null;
  private disposed = false;
  private readonly openMicrophones = new Map<string, string>();
  private floorHolder: SignalingPeer | null = null;
  private subscriptions: Subscription[] = [];

  private readonly remoteStreamsSubject = new BehaviorSubject<ReadonlyMap<string, Stream>>(
    new Map(),
  );
  private readonly activeTransmittersSubject = new BehaviorSubject<ReadonlyMap<string, string>>(
    new Map(),
  );
  private readonly currentTransmitter = new BehaviorSubject<string | null>(null);
  private readonly channelBusy = new Subject<void>();
  private readonly peerJoined = new Subject<string>();
  private readonly peerLeft = new Subject<string>();
  private readonly connection = new Subject<boolean>();
  private readonly inRoomSubject = new BehaviorSubject(false);
  // Replayed: a refusal ends the session, so a listener that comes late must still learn of it.
  private readonly joinRejected = new ReplaySubject<string>(1);

  /** The first stream of each peer's incoming audio, by uid. */
  readonly remoteStreams: Observable<ReadonlyMap<string, Stream>> =
    this.remoteStreamsSubject.asObservable();
  /** Agents whose microphones are announced open, uid to codename (or uid). */
  readonly activeTransmitters: Observable<ReadonlyMap<string, string>> =
    this.activeTransmittersSubject.asObservable();
  /** The floor holder's codename once that agent can be heard (or is this agent); else null. */
  readonly currentTransmitterCodename: Observable<string | null> =
    this.currentTransmitter.asObservable();
  /** A floor request was refused; the microphone is already off. */
  readonly onChannelBusy: Observable<void> = this.channelBusy.asObservable();
  /** The codename (or uid) of an agent who joined after this one. */
  readonly onPeerJoined: Observable<string> = this.peerJoined.asObservable();
  /** The codename (or uid) of an agent who left. */
  readonly onPeerLeft: Observable<string> = this.peerLeft.asObservable();
  /** The transport's link going up (true) or down (false). */
  readonly onConnectionChange: Observable<boolean> = this.connection.asObservable();
  /** The reason the signaling service gave for refusing this agent the room. */
  readonly onJoinRejected: Observable<string> = this.joinRejected.asObservable();
  /**
   * Whether the room holds this agent now: the link is up and the room has admitted it since
   * (its peer list came). Between a dropped link and the next admission, presses reach no one.
   */
  readonly inRoom: Observable<boolean> = this.inRoomSubject.pipe(distinctUntilChanged());

  constructor(private readonly platform: WebrtcServicePlatform<Stream>) {}

  /**
   * Joins the room: ICE servers first, then the microphone (captured closed), then the
   * transport's streams, then the transport's `connect`. Capture and connect failures reach the
   * caller. Called once; the transport belongs to this service from here on.
   */
  async connect(options: VoiceSessionOptions): Promise<void> {
    if (this.session !== null) throw new Error("A voice session connects only once.");
    if (this.disposed) return;
    const transport =
      options.transport ?? this.platform.createCloudTransport(this.platform.signalingBaseUrl);
    const { channelId, codename, uid, duplexMode = ChannelDuplexMode.fullDuplex } = options;
    this.session = { transport, channelId, codename, uid, duplexMode };

    const iceServers = await transport.fetchIceServers();
    if (this.disposed) return;

    const stream = await this.platform.engine.getUserMedia(microphoneOnly);
    if (this.disposed) {
      await this.platform.engine.disposeStream(stream);
      return;
    }
    this.localStream = stream;
    this.setMicrophone(false);

    await this.setSpeakerOn(true);
    if (this.disposed) return;

    this.mesh = new PeerMesh({
      engine: this.platform.engine,
      schedule: this.platform.schedule,
      logger: withContext(this.platform.logger, { channelId }),
      configuration: { iceServers },
      localStream: stream,
      sendSignal: (payload, toUid) => this.liveSession()?.transport.sendSignal(payload, toUid),
      remoteStreamsChanged: (streams) => this.remoteStreamsSubject.next(streams),
      hearingChanged: () => this.showAudibleFloorHolder(),
    });
    this.listenTo(transport, this.mesh);
    await transport.connect({ channelId, codename, uid });
  }

  /** Asks for the floor (walkie-talkie) or announces the open microphone, then opens it at once. */
  requestTransmit(): void {
    const session = this.liveSession();
    if (session === null) return;
    const { transport, codename, uid } = session;
    if (session.duplexMode === ChannelDuplexMode.walkieTalkie) {
      transport.requestTransmit({ uid, codename });
    } else {
      transport.sendMicState({ uid, codename, enabled: true });
    }
    this.setMicrophone(true);
  }

  stopTransmit(): void {
    const session = this.liveSession();
    if (session === null) return;
    const { transport, codename, uid } = session;
    this.setMicrophone(false);
    if (session.duplexMode === ChannelDuplexMode.walkieTalkie) {
      transport.releaseTransmit(uid);
    } else {
      transport.sendMicState({ uid, codename, enabled: false });
    }
  }

  /**
   * Uses the floor events of another mode from the next transmission on, as when the channel's
   * mode is switched mid-session. A transmission in progress is its caller's to carry over.
   */
  setDuplexMode(duplexMode: ChannelDuplexMode): void {
    const session = this.liveSession();
    if (session !== null) session.duplexMode = duplexMode;
  }

  /** Muting switches the microphone off; unmuting leaves it off until the next transmission. */
  setMuted(muted: boolean): void {
    if (muted) this.setMicrophone(false);
  }

  /** Routes audio to the loudspeaker (true) or the earpiece, where the platform lets it. */
  async setSpeakerOn(on: boolean): Promise<void> {
    await this.platform.engine.setSpeakerphoneOn?.(on);
  }

  /** Ends the session; leaves nothing behind, even when `connect` is still on its way. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.mesh?.close();

    const stream = this.localStream;
    this.localStream = null;
    if (stream !== null) await this.platform.engine.disposeStream(stream);

    const session = this.session;
    if (session !== null) {
      session.transport.leaveRoom(session.uid);
      for (const subscription of this.subscriptions) subscription.unsubscribe();
      this.subscriptions = [];
      await session.transport.dispose();
    }

    for (const subject of [
      this.remoteStreamsSubject,
      this.currentTransmitter,
      this.channelBusy,
      this.peerJoined,
      this.peerLeft,
      this.connection,
      this.inRoomSubject,
      this.activeTransmittersSubject,
      this.joinRejected,
    ]) {
      subject.complete();
    }
  }

  private liveSession(): Session | null {
    return this.disposed ? null : this.session;
  }

  private listenTo(transport: SignalingTransport, mesh: PeerMesh<Stream>): void {
    this.subscriptions = [
      transport.onConnectionChange.subscribe((up) => {
        if (!up) this.inRoomSubject.next(false);
        this.connection.next(up);
      }),
      transport.onExistingPeers.subscribe((peers) => {
        this.forgetRoomState();
        this.inRoomSubject.next(true);
        mesh.offerTo(peers.map(({ uid }) => uid));
      }),
      transport.onPeerJoined.subscribe((peer) => {
        mesh.peerJoined(peer.uid);
        this.peerJoined.next(peerLabel(peer));
      }),
      transport.onSignal.subscribe(({ fromUid, payload }) => mesh.receiveSignal(fromUid, payload)),
      transport.onPeerLeft.subscribe((peer) => {
        mesh.removePeer(peer.uid);
        this.peerLeft.next(peerLabel(peer));
      }),
      transport.onTransmitterChanged.subscribe((holder) => {
        this.floorHolder = holder;
        this.showAudibleFloorHolder();
      }),
      transport.onChannelBusy.subscribe(() => {
        this.setMicrophone(false);
        this.channelBusy.next();
      }),
      transport.onMicState.subscribe((state) => this.noteMicrophone(state)),
      transport.onJoinRejected.subscribe(({ reason }) => {
        this.inRoomSubject.next(false);
        this.joinRejected.next(reason ?? LocalRoomJoinRejected.noReason);
      }),
    ];
  }

  /**
   * A peer list is a fresh admission, and the room tells its floor and open microphones again
   * right behind it; what was known from before (a restarted node knows none of it) is dropped,
   * or a floor held before the link dropped would stay shown and block every press.
   */
  private forgetRoomState(): void {
    this.floorHolder = null;
    this.showAudibleFloorHolder();
    if (this.openMicrophones.size === 0) return;
    this.openMicrophones.clear();
    this.activeTransmittersSubject.next(new Map());
  }

  private noteMicrophone({ uid, codename, enabled }: MicStatePayload): void {
    if (enabled) this.openMicrophones.set(uid, codename ?? uid);
    else this.openMicrophones.delete(uid);
    this.activeTransmittersSubject.next(new Map(this.openMicrophones));
  }

  private setMicrophone(enabled: boolean): void {
    if (this.localStream !== null) this.platform.engine.setAudioEnabled(this.localStream, enabled);
  }

  /** The floor holder is shown only once this phone can hear that agent; the own floor always. */
  private showAudibleFloorHolder(): void {
    const holder = this.floorHolder;
    const audible =
      holder !== null &&
      (holder.uid === this.session?.uid || this.mesh?.canHear(holder.uid) === true);
    const shown = audible ? peerLabel(holder) : null;
    if (shown !== this.currentTransmitter.value) this.currentTransmitter.next(shown);
  }
}
