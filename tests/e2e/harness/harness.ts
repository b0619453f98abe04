import { BehaviorSubject, firstValueFrom } from "rxjs";
import { playRemoteStreams } from "#client/features/ptt/services/remote-audio-elements.ts";
import { createWebAuthnBiometrics } from "#client/platform/web/webauthn-biometrics.ts";
import { apiUrlOf } from "#client/platform/web/api-url.ts";
import { consoleLogger } from "#client/platform/web/console-logger.ts";
import { timeLimits } from "../../support/time-limits";
import { openBrowserWebSocket } from "#client/platform/web/browser-web-socket.ts";
import { scheduleBrowserTimeout } from "#client/platform/web/browser-timers.ts";
import {
  createIndexedDbSecureStorage,
  defaultSecureStorageName,
} from "#client/platform/web/indexed-db-secure-storage.ts";
import { createSecureSessionTokenStore } from "#client/platform/web/secure-session-token-store.ts";
import { noPushMessaging } from "#shared/backend/no-push-messaging.ts";
import { createRemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import type { RealtimeValue } from "#shared/backend/values.ts";
import type { OpenWebSocket } from "#shared/platform/web-socket-client.ts";
import { corruptRecords, inspectDatabase } from "./indexed-db-inspection";
import { micOffSound, micOnSound } from "#client/features/ptt/services/audio-service.ts";
import { createHtmlAudioPlayer } from "#client/platform/web/html-audio-player.ts";
import type { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { createChannel } from "./voice-channel";
import { createVoice } from "./voice-session";

// The real client, composed as the app composes it, for tests to drive with page.evaluate.

/** How many /api links this page opened, and how many of them ended. */
const links = { opened: 0, ended: 0 };

const countingOpenWebSocket: OpenWebSocket = async (url) => {
  const link = await openBrowserWebSocket(url);
  links.opened += 1;
  return {
    ...link,
    listen: (listener) =>
      link.listen({
        message: (text) => listener.message(text),
        end() {
          links.ended += 1;
          listener.end();
        },
      }),
  };
};

const storage = createIndexedDbSecureStorage();
const tokens = createSecureSessionTokenStore(storage);
const backend = createRemoteCloudBackend({
  url: apiUrlOf(window.location),
  openWebSocket: countingOpenWebSocket,
  schedule: scheduleBrowserTimeout,
  tokens,
  messaging: noPushMessaging,
  // A test page waits for its link as long as its test waits for any outcome.
  requestPatienceMs: timeLimits.outcomeMs,
});

/** Every value of each realtime path watched with `watch`, in arrival order. */
const watched: Record<string, RealtimeValue[]> = {};

/** Plays both talk cues at once on their own players, as a press and a quick release do. */
async function playBothCues(): Promise<number[]> {
  const players = [micOnSound, micOffSound].map((asset) => createHtmlAudioPlayer(asset));
  await Promise.all(players.map((player) => player.play()));
  const durations = await Promise.all(
    [micOnSound, micOffSound].map(
      (asset) =>
        new Promise<number>((resolve, reject) => {
          const probe = new Audio(asset);
          probe.onloadedmetadata = () => resolve(probe.duration);
          probe.onerror = () => reject(new Error(`${asset} does not decode`));
        }),
    ),
  );
  for (const player of players) player.dispose();
  return durations;
}

/** The remote-audio elements in the page, as [uid, playing]. */
function remoteAudioElements(): [string, boolean][] {
  return [...document.querySelectorAll<HTMLAudioElement>("audio[data-uid]")].map((element) => [
    element.dataset.uid ?? "",
    !element.paused && !element.muted && element.srcObject instanceof MediaStream,
  ]);
}

/** Feeds a map of tone streams through the remote-audio elements and reports each step. */
async function followRemoteStreams(): Promise<[string, boolean][][]> {
  const context = new AudioContext();
  const tone = () => {
    const destination = context.createMediaStreamDestination();
    const oscillator = context.createOscillator();
    oscillator.connect(destination);
    oscillator.start();
    return destination.stream;
  };
  const [alpha, bravo] = [tone(), tone()];
  const streams = new BehaviorSubject<ReadonlyMap<string, MediaStream>>(new Map());
  const playing = playRemoteStreams(streams, document.body, consoleLogger);
  // Until every element has started: play() settles a frame or two after the element is added.
  const settle = async () => {
    for (let frame = 0; frame < 120 && remoteAudioElements().some(([, on]) => !on); frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  };
  const steps: [string, boolean][][] = [];
  for (const next of [
    new Map([["alpha", alpha]]),
    new Map([
      ["alpha", alpha],
      ["bravo", bravo],
    ]),
    new Map([["bravo", bravo]]),
    new Map([["bravo", alpha]]),
  ]) {
    streams.next(next);
    await settle();
    steps.push(remoteAudioElements());
  }
  playing.unsubscribe();
  steps.push(remoteAudioElements());
  await context.close();
  return steps;
}

const harness = {
  biometrics: createWebAuthnBiometrics(storage),
  playBothCues,
  followRemoteStreams,
  backend,
  storage,
  links,
  watched,
  /** What `accountChanges()` yields first: the account the page starts with. */
  firstAccount: () => firstValueFrom(backend.auth.accountChanges()),
  watch(path: string) {
    const values: RealtimeValue[] = (watched[path] = []);
    backend.realtime.watch(path).subscribe((value) => values.push(value));
  },
  inspectSecureStorage: () => inspectDatabase(defaultSecureStorageName),
  corruptSecureEntry: (key: string) => corruptRecords(defaultSecureStorageName, key),
  voice: createVoice(tokens),
  /** A group channel of the signed-in agent with `others` as members too; its id. */
  createChannel: (name: string, duplexMode: ChannelDuplexMode, others: string[]) =>
    createChannel(backend, name, duplexMode, others),
};

declare global {
  interface Window {
    vexorHarness: typeof harness;
  }
}

window.vexorHarness = harness;
