// Bundled into an init script for the app's pages of the recovery benchmark: the microphone
// becomes a steady tone behind the app's own track switch, and the listener watches every stream
// it plays, the ones a rebuilt connection brings included, until the tone arrives.
import { toneEdgeProcessor, type ToneEdgeNews } from "./voice-tone-edge";
import { context, microphone, pageClock, workletReady } from "./tone-microphone";

const realCapture = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);

// The real capture is opened and closed first: the page then holds the microphone permission
// the app checks, and ICE offers the host's own addresses across the namespaces' segment.
navigator.mediaDevices.getUserMedia = async () => {
  const real = await realCapture({ audio: true });
  for (const track of real.getTracks()) track.stop();
  await context.resume();
  return new MediaStream(microphone.stream.getAudioTracks().map((track) => track.clone()));
};

function frameToPageClock(frame: number): number {
  const { contextTime = 0, performanceTime = 0 } = context.getOutputTimestamp();
  return (
    performance.timeOrigin + performanceTime + (frame / context.sampleRate - contextTime) * 1000
  );
}

interface Watch {
  nodes: AudioNode[];
  tracks: WeakSet<MediaStreamTrack>;
  timer: ReturnType<typeof setInterval>;
  heard: Promise<number>;
  resolve(at: number): void;
}

let watch: Watch | null = null;

/**
 * Every remote audio track the page plays: a rebuilt connection's comes in an element of its
 * own or in the same stream as the one it replaces.
 */
function remoteTracks(): MediaStreamTrack[] {
  return [...document.querySelectorAll<HTMLAudioElement>("audio[data-uid]")].flatMap((element) =>
    element.srcObject instanceof MediaStream
      ? element.srcObject.getAudioTracks().filter((track) => track.readyState === "live")
      : [],
  );
}

/**
 * Puts a detector on `track`; one already sounding when watching starts must go quiet first.
 * Resolves once the detector listens for an onset.
 */
function detect(current: Watch, track: MediaStreamTrack, quietFirst: boolean): Promise<void> {
  current.tracks.add(track);
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const node = new AudioWorkletNode(context, toneEdgeProcessor, {
    processorOptions: { threshold: 0.05, quietQuanta: 20 },
  });
  // Its output is silence; joined to the destination so the graph renders it every quantum.
  source.connect(node).connect(context.destination);
  current.nodes.push(source, node);
  return new Promise((listening) => {
    node.port.onmessage = ({ data }: MessageEvent<ToneEdgeNews>) => {
      if (data.type === "listening") listening();
      else current.resolve(frameToPageClock(data.frame));
    };
    node.port.postMessage(quietFirst ? "quiet-first" : "listening");
  });
}

function stopWatching(): void {
  if (watch === null) return;
  clearInterval(watch.timer);
  for (const node of watch.nodes) node.disconnect();
  watch = null;
}

const probe = {
  clock: pageClock,
  /**
   * Starts watching the remote streams, and settles once each has gone quiet (at most 5 s):
   * the tail of a tone just ended is no onset, and a press before it has passed would make none.
   * `heard` then gives the first tone's arrival.
   */
  async watch(): Promise<void> {
    stopWatching();
    await workletReady;
    let resolve: (at: number) => void = () => undefined;
    const heard = new Promise<number>((done) => {
      resolve = done;
    });
    const current: Watch = {
      nodes: [],
      tracks: new WeakSet(),
      timer: setInterval(() => {
        for (const track of remoteTracks()) {
          if (!current.tracks.has(track)) void detect(current, track, false);
        }
      }, 2),
      heard,
      resolve,
    };
    watch = current;
    const quiet = Promise.all(remoteTracks().map((track) => detect(current, track, true)));
    await Promise.race([quiet, new Promise((resolve) => setTimeout(resolve, 5_000))]);
  },
  /** The page-clock time the watched tone arrived, or null if it has not within `timeoutMs`. */
  async heard(timeoutMs: number): Promise<number | null> {
    const current = watch;
    if (current === null) throw new Error("nothing is being watched");
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), timeoutMs));
    const at = await Promise.race([current.heard, timeout]);
    if (at !== null && watch === current) stopWatching();
    return at;
  },
  stop: stopWatching,
};

export type RecoveryProbe = typeof probe;

declare global {
  interface Window {
    recoveryProbe: RecoveryProbe;
  }
}

window.recoveryProbe = probe;
