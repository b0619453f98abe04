import { withContext, errorText, type Logger } from "#shared/platform/logger.ts";
import { consoleLogger } from "./console-logger";

/** An entry of the platform's device list, as `enumerateDevices` gives it. */
export interface AudioOutputDevice {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
}

/** What a remote audio element offers for choosing where it plays. */
export interface SinkElement {
  setSinkId(sinkId: string): Promise<void>;
}

/** The platform's default output. */
export const defaultSinkId = "";

// Chromium lists the default and the communications device again under these ids; neither is
// a loudspeaker of its own, though their labels often name one.
const aliasIds = new Set(["default", "communications"]);

/** Where speaker on plays: an output whose name says it is a speaker, else the default one. */
export function loudspeakerSinkId(devices: readonly AudioOutputDevice[]): string {
  const speaker = devices.find(
    ({ kind, deviceId, label }) =>
      kind === "audiooutput" && !aliasIds.has(deviceId) && /speaker/i.test(label),
  );
  return speaker?.deviceId ?? defaultSinkId;
}

export interface SpeakerOutputPlatform {
  /** False where elements cannot choose their output: the choice is then only recorded. */
  canRoute: boolean;
  listDevices(): Promise<readonly AudioOutputDevice[]>;
  logger: Logger;
}

/**
 * The page's choice between the loudspeaker and the default output, applied to every remote
 * audio element it is given, now and whenever the choice changes.
 */
export class SpeakerOutput {
  private speakerOn = true;
  private readonly elements = new Set<SinkElement>();
  // Choices are applied one after another, so a quick second switch never lands first.
  private applying: Promise<unknown> = Promise.resolve();

  constructor(private readonly platform: SpeakerOutputPlatform) {}

  /** Whether a choice reaches the elements, or is only recorded. */
  get routable(): boolean {
    return this.platform.canRoute;
  }

  get isSpeakerOn(): boolean {
    return this.speakerOn;
  }

  /** Plays the element to the current choice, and to each later one until `detach`. */
  attach(element: SinkElement): void {
    this.elements.add(element);
    if (!this.platform.canRoute) return;
    this.enqueue(async () => {
      if (!this.elements.has(element)) return;
      try {
        await element.setSinkId(await this.sinkIdFor(this.speakerOn));
      } catch (error) {
        this.platform.logger.warn("remote audio stays on its output", {
          speakerOn: this.speakerOn,
          error: errorText(error),
        });
      }
    });
  }

  detach(element: SinkElement): void {
    this.elements.delete(element);
  }

  /**
   * Records the choice and moves every element to it. A move that fails puts the elements and
   * the choice back as they were, and rejects.
   */
  setSpeakerOn(on: boolean): Promise<void> {
    return this.enqueue(async () => {
      const before = this.speakerOn;
      this.speakerOn = on;
      if (!this.platform.canRoute || this.elements.size === 0 || before === on) return;
      try {
        await this.moveAll(on);
      } catch (error) {
        this.speakerOn = before;
        await this.moveAll(before).catch((again: unknown) => {
          this.platform.logger.warn("remote audio could not be put back", {
            speakerOn: before,
            error: errorText(again),
          });
        });
        throw error;
      }
    });
  }

  private async moveAll(on: boolean): Promise<void> {
    const sinkId = await this.sinkIdFor(on);
    await Promise.all([...this.elements].map((element) => element.setSinkId(sinkId)));
  }

  private async sinkIdFor(on: boolean): Promise<string> {
    return on ? loudspeakerSinkId(await this.platform.listDevices()) : defaultSinkId;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.applying.then(step);
    this.applying = run.catch(() => {});
    return run;
  }
}

let pageOutput: SpeakerOutput | null = null;

/** The page's one output choice: every session and every remote element share it. */
export function pageSpeakerOutput(): SpeakerOutput {
  pageOutput ??= new SpeakerOutput({
    canRoute: typeof HTMLMediaElement !== "undefined" && "setSinkId" in HTMLMediaElement.prototype,
    listDevices: () => navigator.mediaDevices.enumerateDevices(),
    logger: withContext(consoleLogger, { component: "speaker" }),
  });
  return pageOutput;
}
