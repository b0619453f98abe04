// The listener's detector, run on the audio rendering thread: it sees every sample of a remote
// stream as the page's AudioContext renders it, and reports the context frame of the first sample
// above the threshold, so an arrival is timed to one sample rather than to one animation frame.

/** What the page tells the detector: wait for quiet then listen, listen at once, or rest. */
export type ToneEdgeMode = "quiet-first" | "listening" | "idle";

/** What the detector tells the page. */
export type ToneEdgeNews = { type: "listening" } | { type: "heard"; frame: number };

export interface ToneEdgeOptions {
  /** A sample whose magnitude exceeds this counts as tone; silence decodes to zeros. */
  threshold: number;
  /** Render quanta in a row without tone before a stream counts as quiet. */
  quietQuanta: number;
}

export const toneEdgeProcessor = "tone-edge";

/** The processor's module, as the worklet loads it (plain script, no imports). */
export const toneEdgeModule = `
class ToneEdge extends AudioWorkletProcessor {
  constructor({ processorOptions }) {
    super();
    this.threshold = processorOptions.threshold;
    this.quietQuanta = processorOptions.quietQuanta;
    this.mode = "idle";
    this.quiet = 0;
    this.port.onmessage = ({ data }) => {
      this.mode = data;
      this.quiet = 0;
      if (data === "listening") this.port.postMessage({ type: "listening" });
    };
  }

  /** Index in this quantum of the first sample above the threshold on any channel, or -1. */
  firstLoud(channels) {
    let first = -1;
    for (const samples of channels) {
      const end = first < 0 ? samples.length : first;
      for (let i = 0; i < end; i++) {
        if (Math.abs(samples[i]) > this.threshold) {
          first = i;
          break;
        }
      }
    }
    return first;
  }

  process(inputs) {
    if (this.mode === "idle") return true;
    const first = this.firstLoud(inputs[0] ?? []);
    if (this.mode === "quiet-first") {
      this.quiet = first < 0 ? this.quiet + 1 : 0;
      if (this.quiet >= this.quietQuanta) {
        this.mode = "listening";
        this.port.postMessage({ type: "listening" });
      }
    } else if (first >= 0) {
      this.mode = "idle";
      this.port.postMessage({ type: "heard", frame: currentFrame + first });
    }
    return true;
  }
}
registerProcessor(${JSON.stringify(toneEdgeProcessor)}, ToneEdge);
`;
