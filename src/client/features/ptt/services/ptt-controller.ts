import { BehaviorSubject, Subscription, type Observable } from "rxjs";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import type { SignalingTransport } from "#shared/signaling/signaling-transport.ts";
import type { WebrtcService } from "#shared/voice/webrtc-service.ts";
import type { PttMode } from "../../../core/settings/ptt-mode";
import type { BackgroundServiceController } from "../triggers/background-service-controller";
import type { HardwareKeyService } from "../triggers/hardware-key-service";
import type { MediaButtonService } from "../triggers/media-button-service";
import type { AudioService } from "./audio-service";
import type { IosAudioSessionService } from "./ios-audio-session-service";
import { PttState } from "./ptt-state";

/** How long a refused floor request shows as busy. */
export const channelBusyMs = 2_000;
/** How long "> NO SIGNAL — TRANSMISSION NOT SENT" shows after a refused press. */
export const noLinkShownMs = 2_000;

/** What the controller asks of the voice mesh. */
export type VoiceMesh<Stream> = Pick<
  WebrtcService<Stream>,
  | "connect"
  | "requestTransmit"
  | "stopTransmit"
  | "setMuted"
  | "setSpeakerOn"
  | "setDuplexMode"
  | "dispose"
  | "remoteStreams"
  | "activeTransmitters"
  | "currentTransmitterCodename"
  | "onChannelBusy"
  | "onPeerJoined"
  | "onPeerLeft"
  | "onConnectionChange"
  | "onJoinRejected"
  | "inRoom"
>;

export interface PttControllerParts<Stream> {
  mesh: VoiceMesh<Stream>;
  audio: AudioService;
  background: BackgroundServiceController;
  audioSession: IosAudioSessionService;
  hardwareKeys: HardwareKeyService;
  mediaButtons: MediaButtonService;
  schedule: ScheduleTimeout;
  /** Where the session's side facilities report what they refused; the session goes on. */
  logger: Logger;
  mode: PttMode;
  /** The learned Bluetooth key's logical key id. */
  learnedKey: number | null;
}

export interface JoinRequest {
  channelId: string;
  /** The background service's title; the channel id when null. */
  channelName: string | null;
  codename: string;
  uid: string;
  /** `fullDuplex` when not given. */
  duplexMode?: ChannelDuplexMode;
  /** None: the cloud transport is created for the session. */
  transport?: SignalingTransport | null;
}

/**
 * The one object a talk screen drives: joins a room through the voice mesh, turns presses of any
 * talk control into floor requests and releases, keeps mute and speaker, and publishes all of it
 * as one `PttState`. It never knows which signaling transport the session runs on.
 */
export class PttController<Stream = unknown> {
  private readonly current = new BehaviorSubject(new PttState());
  private readonly subscriptions = new Subscription();
  private duplexMode: ChannelDuplexMode = ChannelDuplexMode.fullDuplex;
  private alive = true;
  private sessionEnded = false;
  private cancelBusyReset: (() => void) | null = null;
  private cancelNoLinkReset: (() => void) | null = null;
  private wasInRoom = false;

  readonly states: Observable<PttState> = this.current.asObservable();

  constructor(private readonly parts: PttControllerParts<Stream>) {}

  get state(): PttState {
    return this.current.value;
  }

  get remoteStreams(): Observable<ReadonlyMap<string, Stream>> {
    return this.parts.mesh.remoteStreams;
  }

  /** Joins once; without microphone permission it returns and changes nothing. */
  async join({
    channelId,
    channelName,
    codename,
    uid,
    duplexMode = ChannelDuplexMode.fullDuplex,
    transport = null,
  }: JoinRequest): Promise<void> {
    const { audio, mesh, background, audioSession, hardwareKeys, mediaButtons, learnedKey } =
      this.parts;
    // Remembered before the permission question, so a mode switch that lands while it is asked
    // is not overwritten by the mode the screen joined with.
    this.duplexMode = duplexMode;
    if (!(await audio.requestMicPermission())) return;
    await mesh.connect({ channelId, codename, uid, duplexMode: this.duplexMode, transport });
    if (!this.alive) return;
    void background.start(channelName ?? channelId).catch(this.reportRefusal("start-background"));
    await audioSession.startSession();

    hardwareKeys.start({ triggerKeyId: learnedKey });
    void mediaButtons
      .setTriggerKeyCode(learnedKey)
      .catch(this.reportRefusal("set-trigger-key-code"));
    mediaButtons.start();
    for (const trigger of [hardwareKeys, mediaButtons]) {
      this.listen(trigger.onTriggerDown, () => this.onPttDown());
      this.listen(trigger.onTriggerUp, () => this.onPttUp());
    }

    // Listened to only now: a link reported during connect is not this session's news, and
    // agents already in the room are no join-feed lines.
    this.listen(mesh.onConnectionChange, (connected) => this.update({ connected }));
    this.listen(mesh.currentTransmitterCodename, (codename) =>
      this.update(
        codename === null ? { clearRemote: true } : { remoteTransmitterCodename: codename },
      ),
    );
    this.listen(mesh.onChannelBusy, () => this.showBusy());
    this.listen(mesh.onPeerJoined, (name) => this.addToFeed(`> ${name} HAS JOINED`));
    this.listen(mesh.onPeerLeft, (name) => this.addToFeed(`> ${name} HAS LEFT`));
    this.listen(mesh.activeTransmitters, (activeTransmitters) =>
      this.update({ activeTransmitters }),
    );
    this.listen(mesh.onJoinRejected, (reason) => this.showRejected(reason));
    this.listen(mesh.inRoom, (inRoom) => this.followRoom(inRoom));
  }

  /**
   * Follows a switch of the room's mode without leaving it. A transmission in progress carries
   * on: it is ended with the old mode's events and announced again with the new mode's.
   */
  setDuplexMode(duplexMode: ChannelDuplexMode): void {
    if (duplexMode === this.duplexMode) return;
    const { mesh } = this.parts;
    const carryOn = this.state.transmitting && !this.sessionEnded;
    if (carryOn) mesh.stopTransmit();
    this.duplexMode = duplexMode;
    mesh.setDuplexMode(duplexMode);
    if (carryOn) mesh.requestTransmit();
  }

  pressTransmit(): void {
    const { muted, remoteTransmitterCodename, transmitting, linkLost } = this.state;
    if (muted || this.sessionEnded) return;
    // Before the first admission a press still counts: the link sends it behind the join.
    if (linkLost) {
      this.showNoLink();
      return;
    }
    const floorTaken =
      this.duplexMode === ChannelDuplexMode.walkieTalkie &&
      remoteTransmitterCodename !== null &&
      !transmitting;
    if (floorTaken) return;
    void this.parts.audio.hapticPress();
    void this.parts.audio.playMicOnSound();
    this.parts.mesh.requestTransmit();
    this.update({ transmitting: true });
  }

  releaseTransmit(): void {
    if (!this.state.transmitting) return;
    void this.parts.audio.hapticRelease();
    void this.parts.audio.playMicOffSound();
    this.parts.mesh.stopTransmit();
    this.update({ transmitting: false });
  }

  onPttDown(): void {
    if (this.parts.mode === "toggle" && this.state.transmitting) this.releaseTransmit();
    else this.pressTransmit();
  }

  onPttUp(): void {
    if (this.parts.mode === "hold") this.releaseTransmit();
  }

  /** Unmuting never reopens the microphone; the next press does. */
  toggleMute(): void {
    const muted = !this.state.muted;
    if (muted && this.state.transmitting) this.releaseTransmit();
    this.parts.mesh.setMuted(muted);
    this.update({ muted });
  }

  /** Shows the new choice at once; a route the platform refuses is logged and shown undone. */
  toggleSpeaker(): void {
    const speakerOn = !this.state.speakerOn;
    this.update({ speakerOn });
    void this.parts.mesh.setSpeakerOn(speakerOn).catch((error: unknown) => {
      this.reportRefusal("set-speaker")(error);
      // Only if nothing has switched it since: a later choice is the newer truth.
      if (this.state.speakerOn === speakerOn) this.update({ speakerOn: !speakerOn });
    });
  }

  /** Ends the session: triggers, mesh, background service and audio session, then the state. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.endSession();
    this.current.complete();
  }

  private endSession(): void {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    this.subscriptions.unsubscribe();
    this.parts.hardwareKeys.dispose();
    this.parts.mediaButtons.dispose();
    void this.parts.mesh.dispose();
    void this.parts.background.stop().catch(this.reportRefusal("stop-background"));
    void this.parts.audioSession.endSession();
  }

  /** Each refusal shows for its own 2 seconds: an earlier refusal's reset is called off. */
  private showBusy(): void {
    this.update({ channelBusy: true, transmitting: false });
    this.cancelBusyReset?.();
    // Not cancelled on dispose; the alive check in `update` guards it.
    this.cancelBusyReset = this.parts.schedule(() => {
      this.cancelBusyReset = null;
      this.update({ channelBusy: false });
    }, channelBusyMs);
  }

  /**
   * Out of the room (a dropped link, a node restarting), a transmission reaches no one: it is
   * ended, and the screen says so until the room has taken this agent back.
   */
  private followRoom(inRoom: boolean): void {
    if (inRoom) this.wasInRoom = true;
    if (!inRoom && this.state.transmitting) this.releaseTransmit();
    this.update({ inRoom, linkLost: this.wasInRoom && !inRoom });
  }

  /** A press without the room is refused where the agent looks, for its own 2 seconds. */
  private showNoLink(): void {
    this.update({ noLinkRefused: true });
    this.cancelNoLinkReset?.();
    // Not cancelled on dispose; the alive check in `update` guards it.
    this.cancelNoLinkReset = this.parts.schedule(() => {
      this.cancelNoLinkReset = null;
      this.update({ noLinkRefused: false });
    }, noLinkShownMs);
  }

  /** The room is closed to this agent: the voice side ends, the state stays to show why. */
  private showRejected(reason: string): void {
    this.update({ joinRejectedReason: reason, connected: false, transmitting: false });
    this.endSession();
  }

  /** A side facility's refusal is logged once and changes nothing else. */
  private reportRefusal(step: string): (error: unknown) => void {
    return (error) =>
      this.parts.logger.warn("a push-to-talk step was refused", { step, error: errorText(error) });
  }

  private addToFeed(line: string): void {
    this.update({ joinFeed: [...this.state.joinFeed, line] });
  }

  private listen<T>(stream: Observable<T>, next: (value: T) => void): void {
    this.subscriptions.add(stream.subscribe(next));
  }

  private update(changes: Parameters<PttState["copyWith"]>[0]): void {
    if (this.alive) this.current.next(this.state.copyWith(changes));
  }
}
