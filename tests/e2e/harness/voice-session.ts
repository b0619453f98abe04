import { take, type Subscription } from "rxjs";
import { browserCloudTransport, browserSessionParts } from "#client/core/compose-voice.ts";
import { PttMode } from "#client/core/settings/ptt-mode.ts";
import { AudioService } from "#client/features/ptt/services/audio-service.ts";
import { PttController } from "#client/features/ptt/services/ptt-controller.ts";
import { playRemoteStreams } from "#client/features/ptt/services/remote-audio-elements.ts";
import { browserMicrophonePermission } from "#client/platform/web/browser-microphone-permission.ts";
import { scheduleBrowserTimeout } from "#client/platform/web/browser-timers.ts";
import { browserVibrator } from "#client/platform/web/browser-vibrator.ts";
import { consoleLogger } from "#client/platform/web/console-logger.ts";
import { openBrowserWebSocket } from "#client/platform/web/browser-web-socket.ts";
import { createHtmlAudioPlayer } from "#client/platform/web/html-audio-player.ts";
import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import { LanSignalingTransport } from "#shared/lan/lan-signaling-transport.ts";
import type { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { ManualClock } from "../../support/manual-clock";
import { timeLimits } from "../../support/time-limits";
import { fetchHttpGet } from "#client/platform/web/fetch-http-get.ts";
import { inboundAudioEnergy, recordingWebrtcEngine } from "./voice-peer-connections";

/** The learned talk key: the space bar's keyCode. */
const talkKeyCode = 32;

/** A `PttState` as tests read it: plain JSON, maps as objects. */
export interface PttStateJson {
  connected: boolean;
  transmitting: boolean;
  muted: boolean;
  speakerOn: boolean;
  remoteTransmitterCodename: string | null;
  channelBusy: boolean;
  joinFeed: string[];
  activeTransmitters: Record<string, string>;
}

type SavedChannelJoin = Parameters<PttController<MediaStream>["join"]>[0];

interface SessionOptions {
  /** Pressed the moment the room admits the agent. */
  pressOnAdmission?: boolean;
  /** Relayed candidates only, and repairs on a clock the test moves. */
  relayed?: boolean;
}

/** One push-to-talk session composed as the app composes it, with its remote audio playing. */
function openSession(tokens: SessionTokenStore, { pressOnAdmission, relayed }: SessionOptions) {
  const { engine, connections } = recordingWebrtcEngine({ relayOnly: relayed });
  const peerClock = new ManualClock();
  const makeParts = browserSessionParts(window.location.origin, tokens, {
    engine,
    ...(relayed ? { peerSchedule: peerClock.schedule } : {}),
    createCloudTransport(baseUrl) {
      // The relay's credentials may be slow to come on a busy machine; the transport's own limit
      // has a test of its own.
      const transport = browserCloudTransport(baseUrl, tokens, (url, options) =>
        fetchHttpGet(url, { ...options, timeoutMs: timeLimits.outcomeMs }),
      );
      // Pressed the moment the room admits this agent: before any peer connection is up, so the
      // floor holder is not yet shown and the request reaches the room.
      if (pressOnAdmission) {
        transport.onExistingPeers.pipe(take(1)).subscribe(() => controller.onPttDown());
      }
      return transport;
    },
  });
  const audio = new AudioService({
    createPlayer: createHtmlAudioPlayer,
    vibrator: browserVibrator(),
    microphone: browserMicrophonePermission,
    logger: consoleLogger,
  });
  const parts = makeParts(audio, PttMode.hold, talkKeyCode);
  const controller = new PttController(parts) as PttController<MediaStream>;
  let remoteStreams: ReadonlyMap<string, MediaStream> = new Map();
  const subscriptions: Subscription[] = [
    controller.remoteStreams.subscribe((streams) => (remoteStreams = streams)),
    playRemoteStreams(controller.remoteStreams, document.body, consoleLogger),
  ];
  return {
    controller,
    peerClock,
    peerStates: () => connections.map((connection) => connection.connectionState),
    energy: () => inboundAudioEnergy(connections, remoteStreams),
    dispose() {
      controller.dispose();
      for (const subscription of subscriptions) subscription.unsubscribe();
      audio.dispose();
    },
  };
}

type Session = ReturnType<typeof openSession>;

/** The page's voice: one session at a time, driven by tests through `vexorHarness.voice`. */
export function createVoice(tokens: SessionTokenStore) {
  let session: Session | null = null;
  const current = (): Session => {
    if (session === null) throw new Error("No voice session: join first.");
    return session;
  };
  const start = (options: SessionOptions = {}): Session => {
    if (session !== null) throw new Error("A voice session is already open.");
    session = openSession(tokens, options);
    return session;
  };
  const joinSaved = (options: SessionOptions, channel: SavedChannelJoin) =>
    start(options).controller.join(channel);

  return {
    /** Joins a saved channel over the cloud transport, optionally pressing once admitted. */
    join(
      channelId: string,
      name: string,
      codename: string,
      uid: string,
      duplexMode: ChannelDuplexMode,
      pressOnAdmission = false,
    ): Promise<void> {
      return joinSaved(
        { pressOnAdmission },
        { channelId, channelName: name, codename, uid, duplexMode },
      );
    },
    /**
     * Joins a saved channel as `join` does, with connections that take relayed candidates only
     * and are repaired on a clock moved by `advancePeerClock`.
     */
    joinRelayed(
      channelId: string,
      name: string,
      codename: string,
      uid: string,
      duplexMode: ChannelDuplexMode,
    ): Promise<void> {
      return joinSaved(
        { relayed: true },
        { channelId, channelName: name, codename, uid, duplexMode },
      );
    },
    advancePeerClock: (ms: number) => current().peerClock.advance(ms),
    /** The state of every peer connection the session made, in the order it made them. */
    peerStates: () => current().peerStates(),
    /** Joins a local room on its host's WebSocket. */
    joinLocal(
      host: string,
      port: number,
      pin: string | null,
      codename: string,
      uid: string,
      duplexMode: ChannelDuplexMode,
    ): Promise<void> {
      const transport = new LanSignalingTransport(
        { host, port, pin },
        {
          openWebSocket: openBrowserWebSocket,
          schedule: scheduleBrowserTimeout,
        },
      );
      return start().controller.join({
        channelId: `${host}:${port}`,
        channelName: null,
        codename,
        uid,
        duplexMode,
        transport,
      });
    },
    press: () => current().controller.onPttDown(),
    release: () => current().controller.onPttUp(),
    state(): PttStateJson {
      const state = current().controller.state;
      return {
        ...state,
        joinFeed: [...state.joinFeed],
        activeTransmitters: Object.fromEntries(state.activeTransmitters),
      };
    },
    /** Inbound audio energy so far, per remote uid. */
    energy: () => current().energy(),
    dispose() {
      current().dispose();
      session = null;
    },
  };
}
