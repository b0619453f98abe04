import type { createStore } from "jotai/vanilla";
import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import { withContext } from "#shared/platform/logger.ts";
import type { SignalingTransport } from "#shared/signaling/signaling-transport.ts";
import { SocketIoSignalingTransport } from "#shared/signaling/socket-io-signaling-transport.ts";
import type { WebrtcEngine } from "#shared/voice/webrtc-engine.ts";
import { WebrtcService } from "#shared/voice/webrtc-service.ts";
import {
  audioPlatformProvider,
  pttPartsFactoryProvider,
  type PttPartsFactory,
} from "#client/features/ptt/providers/ptt-providers.ts";
import { IosAudioSessionService } from "#client/features/ptt/services/ios-audio-session-service.ts";
import { BackgroundServiceController } from "#client/features/ptt/triggers/background-service-controller.ts";
import { HardwareKeyService } from "#client/features/ptt/triggers/hardware-key-service.ts";
import { MediaButtonService } from "#client/features/ptt/triggers/media-button-service.ts";
import { consoleLogger } from "#client/platform/web/console-logger.ts";
import { browserMicrophonePermission } from "#client/platform/web/browser-microphone-permission.ts";
import { scheduleBrowserTimeout } from "#client/platform/web/browser-timers.ts";
import { browserVibrator } from "#client/platform/web/browser-vibrator.ts";
import { browserWebrtcEngine } from "#client/platform/web/browser-webrtc-engine.ts";
import { fetchHttpGet } from "#client/platform/web/fetch-http-get.ts";
import { createHtmlAudioPlayer } from "#client/platform/web/html-audio-player.ts";
import { createBrowserNativeBridge } from "#client/platform/web/native-bridge-browser.ts";
import type { ClientConfig } from "./client-config";

/** The transport of a saved channel, authenticated by the stored session token. */
export function browserCloudTransport(
  baseUrl: string,
  tokens: SessionTokenStore,
): SocketIoSignalingTransport {
  return new SocketIoSignalingTransport(baseUrl, {
    httpGet: fetchHttpGet,
    sessionToken: () => tokens.load(),
  });
}

export interface BrowserSessionOptions {
  engine?: WebrtcEngine<MediaStream>;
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
    createCloudTransport = (baseUrl) => browserCloudTransport(baseUrl, tokens),
  }: BrowserSessionOptions = {},
): PttPartsFactory {
  const native = createBrowserNativeBridge();
  return (audio, mode, learnedKey) => ({
    mesh: new WebrtcService<MediaStream>({
      engine,
      schedule: scheduleBrowserTimeout,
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
  });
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
  });
  const parts = browserSessionParts(config.signalingUrl, tokens);
  store.set(pttPartsFactoryProvider, () => parts);
}
