import { BehaviorSubject, NEVER, Subject } from "rxjs";
import type { PttMode } from "#client/core/settings/ptt-mode.ts";
import type { NativeChannels } from "#client/platform/native-channels.ts";
import { BackgroundServiceController } from "#client/features/ptt/triggers/background-service-controller.ts";
import {
  HardwareKeyService,
  type KeyEventLike,
  type KeyEventSource,
} from "#client/features/ptt/triggers/hardware-key-service.ts";
import { MediaButtonService } from "#client/features/ptt/triggers/media-button-service.ts";
import {
  AudioService,
  type AudioServicePlatform,
} from "#client/features/ptt/services/audio-service.ts";
import { IosAudioSessionService } from "#client/features/ptt/services/ios-audio-session-service.ts";
import { RecordingLogger } from "./recording-logger";
import type {
  PttControllerParts,
  VoiceMesh,
} from "#client/features/ptt/services/ptt-controller.ts";

// The parts of a push-to-talk session, with a mesh the test drives and everything recorded.

/**
 * A mesh whose streams the test drives, recording what the controller asks of it; its room takes
 * the agent as it connects unless `admitted` is false.
 */
export function fakeMesh({ admitted = true }: { admitted?: boolean } = {}) {
  const calls: string[] = [];
  const streams = {
    connection: new Subject<boolean>(),
    transmitter: new BehaviorSubject<string | null>(null),
    busy: new Subject<void>(),
    joined: new Subject<string>(),
    left: new Subject<string>(),
    active: new BehaviorSubject<ReadonlyMap<string, string>>(new Map()),
    rejected: new Subject<string>(),
    inRoom: new BehaviorSubject(false),
  };
  const mesh: VoiceMesh<unknown> = {
    connect: async (options) => {
      calls.push(`connect ${options.channelId} ${options.duplexMode}`);
      streams.connection.next(true);
      if (admitted) streams.inRoom.next(true);
    },
    requestTransmit: () => calls.push("requestTransmit"),
    stopTransmit: () => calls.push("stopTransmit"),
    setMuted: (muted) => calls.push(`setMuted ${muted}`),
    setSpeakerOn: async (on) => void calls.push(`setSpeakerOn ${on}`),
    setDuplexMode: (mode) => calls.push(`setDuplexMode ${mode}`),
    dispose: async () => void calls.push("dispose"),
    remoteStreams: NEVER,
    activeTransmitters: streams.active,
    currentTransmitterCodename: streams.transmitter,
    onChannelBusy: streams.busy,
    onPeerJoined: streams.joined,
    onPeerLeft: streams.left,
    onConnectionChange: streams.connection,
    onJoinRejected: streams.rejected,
    inRoom: streams.inRoom,
  };
  return { mesh, calls, streams };
}

function keySource() {
  const listeners = {
    keydown: [] as ((e: KeyEventLike) => void)[],
    keyup: [] as ((e: KeyEventLike) => void)[],
  };
  const source: KeyEventSource = {
    addEventListener: (type, listener) => listeners[type].push(listener),
    removeEventListener: (type, listener) => {
      listeners[type] = listeners[type].filter((l) => l !== listener);
    },
  };
  const press = (type: "keydown" | "keyup", keyCode: number) =>
    listeners[type].forEach((listener) => listener({ keyCode, repeat: false }));
  return { source, press };
}

const native: NativeChannels = {
  invokeMethod: async () => null,
  receiveBroadcastStream: () => NEVER,
};

export function fakeSessionParts(
  options: {
    mode?: PttMode;
    granted?: boolean;
    learnedKey?: number | null;
    admitted?: boolean;
  } = {},
) {
  const { mesh, calls, streams } = fakeMesh(options);
  const keys = keySource();
  const timers: (() => void)[] = [];
  const delays: number[] = [];
  const cues: string[] = [];
  const logger = new RecordingLogger();
  const audioPlatform: AudioServicePlatform = {
    createPlayer: (asset) => ({
      play: async () => void cues.push(asset),
      dispose: () => undefined,
    }),
    vibrator: { vibrate: (ms) => cues.push(`vibrate ${ms}`) },
    microphone: {
      isGranted: async () => options.granted ?? true,
      request: async () => options.granted ?? true,
    },
    logger,
  };
  const audio = new AudioService(audioPlatform);
  const parts: PttControllerParts<unknown> = {
    mesh,
    audio,
    background: new BackgroundServiceController(native),
    audioSession: new IosAudioSessionService(),
    hardwareKeys: new HardwareKeyService(keys.source),
    mediaButtons: new MediaButtonService(native),
    // A cancelled timer stays listed but does nothing when fired.
    schedule: (callback, ms) => {
      let cancelled = false;
      timers.push(() => {
        if (!cancelled) callback();
      });
      delays.push(ms);
      return () => {
        cancelled = true;
      };
    },
    logger,
    mode: options.mode ?? "hold",
    learnedKey: options.learnedKey ?? null,
  };
  return { parts, audio, audioPlatform, calls, streams, keys, timers, delays, cues, logger };
}
