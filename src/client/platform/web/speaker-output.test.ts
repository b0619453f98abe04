import { describe, expect, it } from "vitest";
import { RecordingLogger } from "../../../../tests/support/recording-logger";
import {
  loudspeakerSinkId,
  SpeakerOutput,
  type AudioOutputDevice,
  type SinkElement,
} from "./speaker-output";

const output = (deviceId: string, label: string): AudioOutputDevice => ({
  kind: "audiooutput",
  deviceId,
  label,
});

const phone = [
  output("default", "Default - Speakerphone"),
  output("communications", "Communications - Speakerphone"),
  output("ear-1", "Headset earpiece"),
  output("spk-1", "Speakerphone"),
];

/** An element that keeps its sink, and refuses the ids it is told to. */
class FakeElement implements SinkElement {
  sinkId = "";
  refused = new Set<string>();

  async setSinkId(sinkId: string): Promise<void> {
    if (this.refused.has(sinkId)) throw new Error(`no device ${sinkId}`);
    this.sinkId = sinkId;
  }
}

function speakerOutput(devices: readonly AudioOutputDevice[] = phone, canRoute = true) {
  const logger = new RecordingLogger();
  const listing = { count: 0 };
  const route = new SpeakerOutput({
    canRoute,
    listDevices: async () => {
      listing.count += 1;
      return devices;
    },
    logger,
  });
  return { route, logger, listing };
}

describe("the loudspeaker's output", () => {
  it.each([
    ["a device named a speaker", phone, "spk-1"],
    [
      "the first speaker only among outputs",
      [
        { kind: "audioinput", deviceId: "mic-1", label: "Speaker mic" },
        output("usb-1", "USB Speakers"),
        output("spk-2", "Speakerphone"),
      ],
      "usb-1",
    ],
    ["the default when only aliases name one", phone.slice(0, 3), ""],
    ["the default when no label says speaker", [output("hdmi", "HDMI Output")], ""],
    ["the default when labels are withheld", [output("x", ""), output("y", "")], ""],
    ["the default when nothing is listed", [], ""],
  ])("is %s", (_, devices, sinkId) => {
    expect(loudspeakerSinkId(devices)).toBe(sinkId);
  });
});

describe("the page's speaker choice", () => {
  it("moves every element between the loudspeaker and the default, and new ones follow", async () => {
    const { route } = speakerOutput();
    const first = new FakeElement();
    route.attach(first);
    await expect.poll(() => first.sinkId).toBe("spk-1");

    await route.setSpeakerOn(false);
    expect(first.sinkId).toBe("");
    const second = new FakeElement();
    second.sinkId = "elsewhere";
    route.attach(second);
    await expect.poll(() => second.sinkId).toBe("");

    await route.setSpeakerOn(true);
    expect([first.sinkId, second.sinkId]).toEqual(["spk-1", "spk-1"]);
  });

  it("leaves a detached element where it is", async () => {
    const { route } = speakerOutput();
    const element = new FakeElement();
    route.attach(element);
    await expect.poll(() => element.sinkId).toBe("spk-1");
    route.detach(element);
    await route.setSpeakerOn(false);
    expect(element.sinkId).toBe("spk-1");
  });

  it("only records the choice where elements cannot choose their output", async () => {
    const { route, listing } = speakerOutput(phone, false);
    const element = new FakeElement();
    route.attach(element);
    await route.setSpeakerOn(false);
    expect([route.routable, route.isSpeakerOn, element.sinkId, listing.count]).toEqual([
      false,
      false,
      "",
      0,
    ]);
  });

  it("puts everything back and rejects when a move is refused", async () => {
    const { route } = speakerOutput();
    const element = new FakeElement();
    route.attach(element);
    await expect.poll(() => element.sinkId).toBe("spk-1");
    element.refused.add("");
    await expect(route.setSpeakerOn(false)).rejects.toThrow("no device ");
    expect([route.isSpeakerOn, element.sinkId]).toEqual([true, "spk-1"]);
  });

  it("logs an element that cannot take the current choice, and keeps it", async () => {
    const { route, logger } = speakerOutput();
    const element = new FakeElement();
    element.refused.add("spk-1");
    route.attach(element);
    await expect.poll(() => logger.at("warn").length).toBe(1);
    expect(logger.entries[0]).toMatchObject({
      message: "remote audio stays on its output",
      context: { speakerOn: true, error: "no device spk-1" },
    });
    await route.setSpeakerOn(false);
    expect(element.sinkId).toBe("");
  });

  it("applies quick switches in the order they were made", async () => {
    const { route } = speakerOutput();
    const element = new FakeElement();
    route.attach(element);
    await Promise.all([
      route.setSpeakerOn(false),
      route.setSpeakerOn(true),
      route.setSpeakerOn(false),
    ]);
    expect([route.isSpeakerOn, element.sinkId]).toEqual([false, ""]);
  });
});
