// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VexorBottomNav } from "./VexorBottomNav";

afterEach(cleanup);

function bar(agentRequestCount: number, unseenChannelCount: number, onTap = vi.fn()) {
  render(
    <VexorBottomNav
      currentKey="home"
      onTap={onTap}
      agentRequestCount={agentRequestCount}
      unseenChannelCount={unseenChannelCount}
    />,
  );
  const label = (text: string) => screen.getByText(text);
  return { label, onTap };
}

const pulsing = (element: HTMLElement) => element.style.animationName === "vexor-nav-pulse";

describe("VexorBottomNav", () => {
  it("lights the current item and no other, and pulses nothing with both counts 0", () => {
    const { label } = bar(0, 0);
    const labels = ["[HOME]", "[AGENTS]", "[CHANNELS]", "[PROFILE]"].map(label);
    expect(labels.map((item) => item.style.color)).toEqual([
      "var(--vexor-green)",
      "var(--vexor-green-dim)",
      "var(--vexor-green-dim)",
      "var(--vexor-green-dim)",
    ]);
    expect(labels.filter(pulsing)).toEqual([]);
  });

  it.each([
    ["unseen channels", 0, 3, "[CHANNELS]"],
    ["agent requests", 1, 0, "[AGENTS]"],
  ])("pulses in green the item with %s while HOME is current", (_case, requests, unseen, text) => {
    const { label } = bar(requests, unseen);
    const waiting = label(text);
    expect(pulsing(waiting)).toBe(true);
    expect(waiting.style.color).toBe("var(--vexor-green)");
    expect(waiting.textContent).toBe(text);
    expect(pulsing(label("[HOME]"))).toBe(false);
  });

  it("hands the tapped item's key to the tap action", () => {
    const { label, onTap } = bar(0, 0);
    fireEvent.click(label("[AGENTS]"));
    expect(onTap).toHaveBeenCalledWith("friends");
  });
});
