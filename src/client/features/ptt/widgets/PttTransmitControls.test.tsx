// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PttTransmitControls, speakerRoutingUnavailable } from "./PttTransmitControls";

afterEach(cleanup);

function controls(speakerRoutable: boolean) {
  const taps: string[] = [];
  render(
    <PttTransmitControls
      transmitting={false}
      muted={false}
      speakerOn
      speakerRoutable={speakerRoutable}
      onPttDown={() => taps.push("down")}
      onPttUp={() => taps.push("up")}
      onToggleMute={() => taps.push("mute")}
      onToggleSpeaker={() => taps.push("speaker")}
    />,
  );
  return { taps, speaker: screen.getByRole("button", { name: "SPKR" }) };
}

describe("the speaker switch", () => {
  it.each([
    [true, "solid", "1", ""],
    [false, "dashed", "0.5", speakerRoutingUnavailable],
  ])(
    "where routing is %s: a %s frame, opacity %s, description %j",
    (routable, frame, opacity, description) => {
      const { taps, speaker } = controls(routable);
      expect([speaker.style.borderStyle, speaker.style.opacity || "1"]).toEqual([frame, opacity]);
      expect(
        screen.getByRole("button", { name: "SPKR", description: description || undefined }),
      ).toBe(speaker);
      expect(speaker.getAttribute("aria-describedby") !== null).toBe(!routable);
      fireEvent.click(speaker);
      expect(taps).toEqual(["speaker"]);
    },
  );
});
