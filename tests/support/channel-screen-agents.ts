import { act, screen, waitFor } from "@testing-library/react";
import type { ReactElement } from "react";
import { expect } from "vitest";
import { currentUserProfileProvider } from "#client/features/auth/providers/auth-providers.ts";
import { disposeOverlayHost } from "#client/shared/ui_kit/dialogs/OverlayHost.tsx";
import type { ChannelType } from "#shared/models/channel-model.ts";
import type { authTestNode } from "./auth-test-node";
import { channelAgent } from "./channel-state-agents";
import { renderEntryScreen } from "./entry-screens";

export type ChannelAgent = Awaited<ReturnType<typeof channelAgent>>;

/** Signed-up agents on the node, one per display name. */
export const channelAgents = (node: ReturnType<typeof authTestNode>, ...names: string[]) =>
  Promise.all(names.map((name) => channelAgent(node, name)));

/** A channel made by `owner` through its service, with the invited agents as members. */
export const channelBy = (
  owner: ChannelAgent,
  type: ChannelType,
  invited: readonly ChannelAgent[] = [],
  name = "SAFE HOUSE",
) =>
  owner.service.createChannel({
    creatorUid: owner.uid,
    creatorCodename: owner.profile.codename,
    duplexMode: "fullDuplex",
    invitedUids: invited.map((agent) => agent.uid),
    name,
    type,
  });

/** Shows a channel screen over the agent's store, once the store has the agent's profile. */
export async function openAs(agent: ChannelAgent, element: ReactElement) {
  const view = renderEntryScreen(element, agent.store);
  agent.store.sub(currentUserProfileProvider, () => {});
  await waitFor(() =>
    expect(agent.store.get(currentUserProfileProvider)).toEqual({
      state: "hasData",
      data: agent.profile,
    }),
  );
  return view;
}

/** The texts of the toasts shown now. */
export const toasts = () => screen.queryAllByRole("status").map((toast) => toast.textContent);

/** For afterEach: closes every dialog and toast left open. */
export const closeOverlays = () => act(() => disposeOverlayHost());
