// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authTestNode } from "../../../tests/support/auth-test-node";
import { renderEntryScreen } from "../../../tests/support/entry-screens";
import {
  friendAgent,
  friendAgents,
  linkSettled,
  requestFrom,
} from "../../../tests/support/friend-agents";
import {
  offlineModeControllerProvider,
  offlineModeProvider,
} from "../core/settings/settings-providers";
import { incomingRequestsProvider } from "../features/friends/providers/friends-providers";
import type { VexorNavKey } from "../shared/ui_kit/controls/VexorBottomNav";
import { AppBottomNav } from "./AppBottomNav";

const node = authTestNode();

afterEach(cleanup);

const pulsing = (label: string) =>
  screen.getByText(label).style.animationName === "vexor-nav-pulse";

/** An agent with `count` pending agent requests, each from a new agent. */
async function agentWithRequests(count: number, stored: Record<string, unknown> = {}) {
  const agent = await friendAgent(node, "Wanted", stored);
  const senders = await friendAgents(node, ...Array.from({ length: count }, () => "Sender"));
  for (const sender of senders) await requestFrom(sender, agent);
  return agent;
}

describe("AppBottomNav", () => {
  it.each<VexorNavKey>(["home", "friends", "channels", "profile"])(
    "pulses the agents item with pending agent requests on the %s tab",
    async (tab) => {
      const agent = await agentWithRequests(2);
      renderEntryScreen(<AppBottomNav currentKey={tab} />, agent.store);
      await waitFor(() => expect(pulsing("[AGENTS]")).toBe(true));
      expect(pulsing("[CHANNELS]")).toBe(false);
    },
  );

  it("pulses nothing without pending agent requests, and goes to the tapped tab", async () => {
    const agent = await agentWithRequests(0);
    const { moves } = renderEntryScreen(<AppBottomNav currentKey="home" />, agent.store);
    await waitFor(() => expect(agent.store.get(incomingRequestsProvider).state).toBe("hasData"));
    expect(pulsing("[AGENTS]")).toBe(false);
    fireEvent.click(screen.getByText("[AGENTS]"));
    expect(moves).toEqual(["go /friends"]);
  });

  it("pulses nothing in offline mode, whatever waits in the cloud", async () => {
    const agent = await agentWithRequests(1, { vexor_offline_mode_enabled: true });
    renderEntryScreen(<AppBottomNav currentKey="home" />, agent.store);
    await agent.store.get(offlineModeControllerProvider).loaded;
    await linkSettled(agent);
    // Whatever the cloud holds has arrived by now; the bar shows the offline state it was given.
    await waitFor(() => {
      expect(agent.store.get(offlineModeProvider)).toBe(true);
      expect(pulsing("[AGENTS]")).toBe(false);
    });
  });
});
