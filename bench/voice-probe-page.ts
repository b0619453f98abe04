// Bundled into an init script, so it runs in a bench page before the page's own scripts: the
// microphone becomes a steady tone, so the only gate is the sender's own track switch, and an
// AudioWorklet tells, to the sample, when a remote tone arrives.
import { browserWebrtcEngine } from "#client/platform/web/browser-webrtc-engine.ts";
import {
  toneEdgeProcessor,
  type ToneEdgeMode,
  type ToneEdgeNews,
  type ToneEdgeOptions,
} from "./voice-tone-edge";
import { context, microphone, pageClock, workletReady } from "./tone-microphone";

/** The tone's peak is 0.5; the decoded tone passes this within a few samples of its onset. */
const edgeOptions: ToneEdgeOptions = { threshold: 0.05, quietQuanta: 20 };

/** A fresh track of the tone, silent until it is enabled. */
function toneStream(): MediaStream {
  return new MediaStream(microphone.stream.getAudioTracks().map((track) => track.clone()));
}

// Each capture gets its own track, so a session that stops its tracks leaves the tone running.
navigator.mediaDevices.getUserMedia = async () => {
  await context.resume();
  return toneStream();
};

/**
 * Audio-clock time minus page-clock time, in ms, as the context reports its output now: how a
 * rendered frame maps to the shared timeline. Kept per reading, so the run can tell its jitter.
 */
const mappings: number[] = [];

function frameToPageClock(frame: number): number {
  const { contextTime = 0, performanceTime = 0 } = context.getOutputTimestamp();
  mappings.push(performanceTime - contextTime * 1000);
  return (
    performance.timeOrigin + performanceTime + (frame / context.sampleRate - contextTime) * 1000
  );
}

interface Detector {
  tell(mode: ToneEdgeMode): void;
  /** The next message of `type` from the worklet, or a timeout. */
  next(type: ToneEdgeNews["type"], timeoutMs: number): Promise<ToneEdgeNews>;
}

const detectors = new WeakMap<MediaStream, Detector>();

async function detectorFor(stream: MediaStream): Promise<Detector> {
  const known = detectors.get(stream);
  if (known !== undefined) return known;
  await workletReady;
  const node = new AudioWorkletNode(context, toneEdgeProcessor, { processorOptions: edgeOptions });
  // Its output is silence; joined to the destination so the graph renders it every quantum.
  context.createMediaStreamSource(stream).connect(node).connect(context.destination);
  const waiting = new Map<string, (news: ToneEdgeNews) => void>();
  node.port.onmessage = ({ data }: MessageEvent<ToneEdgeNews>) => waiting.get(data.type)?.(data);
  const detector: Detector = {
    tell: (mode) => node.port.postMessage(mode),
    next: (type, timeoutMs) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(type);
          reject(new Error(`no "${type}" from the detector within ${timeoutMs} ms`));
        }, timeoutMs);
        waiting.set(type, (news) => {
          clearTimeout(timer);
          waiting.delete(type);
          resolve(news);
        });
      }),
  };
  detectors.set(stream, detector);
  return detector;
}

/** The remote stream the page plays for `uid`, once there is one. */
async function streamOf(uid: string, timeoutMs: number): Promise<MediaStream> {
  const deadline = pageClock() + timeoutMs;
  for (;;) {
    const element = document.querySelector<HTMLAudioElement>(
      `audio[data-uid="${CSS.escape(uid)}"]`,
    );
    if (element?.srcObject instanceof MediaStream) return element.srcObject;
    if (pageClock() > deadline) throw new Error(`no stream from ${uid} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let arrival: Promise<number> | null = null;

/** Listens on `uid`'s stream (after it has been quiet, with `quietFirst`) until it sounds. */
async function listen(uid: string, timeoutMs: number, quietFirst: boolean): Promise<void> {
  const detector = await detectorFor(await streamOf(uid, timeoutMs));
  const listening = detector.next("listening", timeoutMs);
  detector.tell(quietFirst ? "quiet-first" : "listening");
  await listening;
  arrival = detector.next("heard", timeoutMs).then((news) => {
    if (news.type !== "heard") throw new Error(`the detector said ${news.type}`);
    return frameToPageClock(news.frame);
  });
  // Awaited by `heard`; until then a timeout must not surface as an unhandled rejection.
  arrival.catch(() => undefined);
}

/** The bare pair's ends on this page, kept referenced so they live as long as the page. */
const bare: { connection: RTCPeerConnection | null; stream: MediaStream | null } = {
  connection: null,
  stream: null,
};

async function gatheredDescription(connection: RTCPeerConnection): Promise<string> {
  await connection.setLocalDescription();
  if (connection.iceGatheringState !== "complete") {
    await new Promise<void>((resolve) =>
      connection.addEventListener("icegatheringstatechange", () => {
        if (connection.iceGatheringState === "complete") resolve();
      }),
    );
  }
  return JSON.stringify(connection.localDescription);
}

const probe = {
  clock: pageClock,
  wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  /** Audio-to-page clock mappings read so far. */
  mappings: () => [...mappings],
  sampleRate: () => context.sampleRate,
  /** Listens once `uid` has been quiet; `heard` then gives the tone's arrival. */
  listenWhenQuiet: (uid: string, timeoutMs: number) => listen(uid, timeoutMs, true),
  /** Listens on `uid` as soon as its stream is there, sounding or not. */
  listenNow: (uid: string, timeoutMs: number) => listen(uid, timeoutMs, false),
  heard(): Promise<number> {
    if (arrival === null) return Promise.reject(new Error("the detector was not listening"));
    return arrival;
  },
  /** The sending end of a bare pair: the tone on a track of its own, switched off. */
  async offerBare(): Promise<string> {
    await context.resume();
    const connection = new RTCPeerConnection();
    const stream = toneStream();
    browserWebrtcEngine.setAudioEnabled(stream, false);
    for (const track of stream.getAudioTracks()) connection.addTrack(track, stream);
    Object.assign(bare, { connection, stream });
    return gatheredDescription(connection);
  },
  /** The receiving end: plays what arrives as `uid`, as the app plays a remote agent. */
  async answerBare(offer: string, uid: string): Promise<string> {
    const connection = new RTCPeerConnection();
    bare.connection = connection;
    connection.ontrack = ({ streams }) => {
      const element = document.createElement("audio");
      element.dataset.uid = uid;
      element.srcObject = streams[0];
      document.body.append(element);
      void element.play();
    };
    await connection.setRemoteDescription(JSON.parse(offer) as RTCSessionDescriptionInit);
    return gatheredDescription(connection);
  },
  async acceptBare(answer: string): Promise<void> {
    await bare.connection?.setRemoteDescription(JSON.parse(answer) as RTCSessionDescriptionInit);
  },
  /** Switches the bare pair's track on as the app switches its microphone: the press time. */
  pressBare(): number {
    const at = pageClock();
    if (bare.stream !== null) browserWebrtcEngine.setAudioEnabled(bare.stream, true);
    return at;
  },
  releaseBare(): void {
    if (bare.stream !== null) browserWebrtcEngine.setAudioEnabled(bare.stream, false);
  },
};

export type VoiceProbe = typeof probe;

declare global {
  interface Window {
    voiceProbe: VoiceProbe;
  }
}

window.voiceProbe = probe;
