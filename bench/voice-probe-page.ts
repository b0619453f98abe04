// Bundled into an init script, so it runs in a bench page before the page's own scripts: the
// microphone becomes a tone behind a gain gate, and a detector tells when a remote tone arrives.

/** RMS of the decoded tone is about 0.35; silence frames decode to zeros. */
const toneRms = 0.05;
/** Frames in a row below the threshold before a stream counts as quiet. */
const quietFrames = 10;

const context = new AudioContext();
const oscillator = context.createOscillator();
oscillator.frequency.value = 440;
const gate = context.createGain();
gate.gain.value = 0;
const microphone = context.createMediaStreamDestination();
oscillator.connect(gate).connect(microphone);
oscillator.start();

// Both pages of a measurement live in one browser process, so their absolute clocks agree.
const pageClock = () => performance.timeOrigin + performance.now();

// Each capture gets its own track, so a session that stops its tracks leaves the tone running.
navigator.mediaDevices.getUserMedia = async () => {
  await context.resume();
  return new MediaStream(microphone.stream.getAudioTracks().map((track) => track.clone()));
};

const analysers = new WeakMap<MediaStream, AnalyserNode>();

/** The level of the remote stream that the page plays for `uid`; null while there is none. */
function levelOf(uid: string): number | null {
  const element = document.querySelector<HTMLAudioElement>(`audio[data-uid="${CSS.escape(uid)}"]`);
  const stream = element?.srcObject;
  if (!(stream instanceof MediaStream)) return null;
  let analyser = analysers.get(stream);
  if (analyser === undefined) {
    analyser = context.createAnalyser();
    analyser.fftSize = 512;
    context.createMediaStreamSource(stream).connect(analyser);
    analysers.set(stream, analyser);
  }
  const samples = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(samples);
  return Math.sqrt(samples.reduce((sum, sample) => sum + sample * sample, 0) / samples.length);
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

async function toneFrom(uid: string, timeoutMs: number): Promise<number> {
  const deadline = pageClock() + timeoutMs;
  while (pageClock() < deadline) {
    await nextFrame();
    if ((levelOf(uid) ?? 0) > toneRms) return pageClock();
  }
  throw new Error(`no tone from ${uid} within ${timeoutMs} ms`);
}

async function quiet(uid: string, timeoutMs: number): Promise<void> {
  const deadline = pageClock() + timeoutMs;
  for (let below = 0; below < quietFrames;) {
    if (pageClock() > deadline) throw new Error(`${uid} still sounds after ${timeoutMs} ms`);
    await nextFrame();
    below = (levelOf(uid) ?? 0) > toneRms ? 0 : below + 1;
  }
}

/** Kept referenced, so the floor's connections live as long as the page. */
const loopbacks: RTCPeerConnection[] = [];

/** Two peer connections in this page, the tone sent from one to the other and played as `uid`. */
async function startLoopback(uid: string): Promise<void> {
  const sender = new RTCPeerConnection();
  const receiver = new RTCPeerConnection();
  loopbacks.push(sender, receiver);
  sender.onicecandidate = ({ candidate }) => {
    if (candidate !== null) void receiver.addIceCandidate(candidate);
  };
  receiver.onicecandidate = ({ candidate }) => {
    if (candidate !== null) void sender.addIceCandidate(candidate);
  };
  const remote = new Promise<MediaStream>((resolve) => {
    receiver.ontrack = ({ streams }) => resolve(streams[0]);
  });
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  for (const track of stream.getAudioTracks()) sender.addTrack(track, stream);
  await sender.setLocalDescription();
  await receiver.setRemoteDescription(sender.localDescription as RTCSessionDescription);
  await receiver.setLocalDescription();
  await sender.setRemoteDescription(receiver.localDescription as RTCSessionDescription);
  // Chromium decodes remote audio only while a media element plays it, as the app's do.
  const element = document.createElement("audio");
  element.dataset.uid = uid;
  element.srcObject = await remote;
  document.body.append(element);
  await element.play();
}

let armed: Promise<number> | null = null;

const probe = {
  /** Opens the gate; the page-clock time just before. */
  openGate(): number {
    const at = pageClock();
    gate.gain.value = 0.5;
    return at;
  },
  closeGate(): void {
    gate.gain.value = 0;
  },
  /** Starts watching for the tone from `uid`: `heard` then gives its page-clock arrival. */
  arm(uid: string, timeoutMs: number): void {
    armed = toneFrom(uid, timeoutMs);
    // Awaited by `heard`; until then a timeout must not surface as an unhandled rejection.
    armed.catch(() => undefined);
  },
  heard(): Promise<number> {
    if (armed === null) return Promise.reject(new Error("the detector was not armed"));
    return armed;
  },
  quiet,
  startLoopback,
};

export type VoiceProbe = typeof probe;

declare global {
  interface Window {
    voiceProbe: VoiceProbe;
  }
}

window.voiceProbe = probe;
