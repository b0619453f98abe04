import type { createStore } from "jotai/vanilla";
import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import { withContext } from "#shared/platform/logger.ts";
import type { HttpGet } from "#shared/platform/http-client.ts";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import type { SignalingTransport } from "#shared/signaling/signaling-transport.ts";
import { SocketIoSignalingTransport } from "#shared/signaling/socket-io-signaling-transport.ts";
import type { WebrtcEngine } from "#shared/voice/webrtc-engine.ts";
import { WebrtcService } from "#shared/voice/webrtc-service.ts";
import {
  audioPlatformProvider,
  pttPartsFactoryProvider,
  type PttPartsFactory,
} from "../features/ptt/providers/ptt-providers";
import { IosAudioSessionService } from "../features/ptt/services/ios-audio-session-service";
import { BackgroundServiceController } from "../features/ptt/triggers/background-service-controller";
import { HardwareKeyService } from "../features/ptt/triggers/hardware-key-service";
import { MediaButtonService } from "../features/ptt/triggers/media-button-service";
import { consoleLogger } from "../platform/web/console-logger";
import { browserMicrophonePermission } from "../platform/web/browser-microphone-permission";
import { scheduleBrowserTimeout } from "../platform/web/browser-timers";
import { browserVibrator } from "../platform/web/browser-vibrator";
import {
  browserWebrtcEngine,
  createBrowserWebrtcEngine,
} from "../platform/web/browser-webrtc-engine";
import { fetchHttpGet } from "../platform/web/fetch-http-get";
import { createHtmlAudioPlayer } from "../platform/web/html-audio-player";
import type { MicSensitivitySource } from "../platform/web/mic-gain-stage";
import { createBrowserNativeBridge } from "../platform/web/native-bridge-browser";
import { pageSpeakerOutput } from "../platform/web/speaker-output";
import type { ClientConfig } from "./client-config";
import { PttMode } from "./settings/ptt-mode";
import { micSensitivityProvider } from "./settings/settings-providers";

/** The transport of a saved channel, authenticated by the stored session token. */
export function browserCloudTransport(
  baseUrl: string,
  tokens: SessionTokenStore,
  httpGet: HttpGet = fetchHttpGet,
): SocketIoSignalingTransport {
  return new SocketIoSignalingTransport(baseUrl, {
    httpGet,
    sessionToken: () => tokens.load(),
  });
}

export interface BrowserSessionOptions {
  engine?: WebrtcEngine<MediaStream>;
  /** The timers of the peer connections' repairs; the page's own unless given. */
  peerSchedule?: ScheduleTimeout;
  createCloudTransport?: (baseUrl: string) => SignalingTransport;
}

/**
 * The parts of every push-to-talk session in this page: the browser's WebRTC, the cloud
 * transport for saved channels, the page's keys and its one native bridge.
 */
export function browserSessionParts(
  signalingUrl: string,
  tokens: SessionTokenStore,
  {
    engine = browserWebrtcEngine,
    peerSchedule = scheduleBrowserTimeout,
    createCloudTransport = (baseUrl) => browserCloudTransport(baseUrl, tokens),
  }: BrowserSessionOptions = {},
): PttPartsFactory {
  const native = createBrowserNativeBridge();
  return (audio, mode, learnedKey) => {
    // A headset press cannot be held on the web: in toggle mode each one is a whole press.
    native.reportWholePresses(mode === PttMode.toggle);
    return {
      mesh: new WebrtcService<MediaStream>({
        engine,
        schedule: peerSchedule,
        logger: withContext(consoleLogger, { component: "voice" }),
        signalingBaseUrl: signalingUrl,
        createCloudTransport,
      }),
      audio,
      background: new BackgroundServiceController(native),
      audioSession: new IosAudioSessionService(),
      hardwareKeys: new HardwareKeyService(window),
      mediaButtons: new MediaButtonService(native),
      schedule: scheduleBrowserTimeout,
      logger: withContext(consoleLogger, { component: "ptt" }),
      mode,
      learnedKey,
    };
  };
}

/** The store's mic sensitivity as the microphone's gain stage follows it. */
export function storeMicSensitivity(store: ReturnType<typeof createStore>): MicSensitivitySource {
  const current = () => store.get(micSensitivityProvider);
  return {
    current,
    follow: (changed) => store.sub(micSensitivityProvider, () => changed(current())),
  };
}

/** Sets the browser's audio and session parts into the store. */
export function composeVoice(
  store: ReturnType<typeof createStore>,
  config: ClientConfig,
  tokens: SessionTokenStore,
): void {
  store.set(audioPlatformProvider, {
    createPlayer: createHtmlAudioPlayer,
    vibrator: browserVibrator(),
    microphone: browserMicrophonePermission,
    logger: withContext(consoleLogger, { component: "cues" }),
  });
  // The engine follows the sensitivity by itself, so a change never remakes the session.
  const engine = createBrowserWebrtcEngine({
    micSensitivity: storeMicSensitivity(store),
    speaker: pageSpeakerOutput(),
    logger: withContext(consoleLogger, { component: "microphone" }),
  });
  const parts = browserSessionParts(config.signalingUrl, tokens, { engine });
  store.set(pttPartsFactoryProvider, () => parts);
}
