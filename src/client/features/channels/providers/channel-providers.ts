import { atom } from "jotai/vanilla";
import { of } from "rxjs";
import { ChannelType } from "#shared/models/channel-model.ts";
import { signedInUidProvider } from "../../auth/providers/auth-providers";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { atomWithStreamState } from "../../auth/providers/stream-state";
import { ChannelService } from "../services/channel-service";
import { atomPerId } from "../../../core/utils/atom-per-id";

export const channelServiceProvider = atom(
  (get) => new ChannelService(get(cloudBackendProvider).documents),
);

/** The channels the agent is a member of; none without an agent. */
export const myChannelsProvider = atomWithStreamState((get) => {
  const uid = get(signedInUidProvider);
  return uid === null ? of([]) : get(channelServiceProvider).myChannelsStream(uid);
});

/** A channel's latest messages, newest first. */
export const channelMessagesProvider = atomPerId((channelId) =>
  atomWithStreamState((get) => get(channelServiceProvider).messagesStream(channelId)),
);

/** A channel's pending join requests, as stored. */
export const pendingChannelRequestsProvider = atomPerId((channelId) =>
  atomWithStreamState((get) => get(channelServiceProvider).pendingRequestsStream(channelId)),
);

/**
 * Where the agent's own request to join a channel stands. A fresh holder for each request
 * sent, so that nobody reads the decision on an earlier request as the answer to this one.
 */
export const ownJoinRequestStatusProvider = (channelId: string) =>
  atomWithStreamState((get) => {
    const uid = get(signedInUidProvider);
    return uid === null
      ? of(null)
      : get(channelServiceProvider).joinRequestStatusStream({ channelId, uid });
  });

/**
 * Pending requests over the agent's group channels; private channels are joined by code alone.
 * A channel whose list has failed (the agent may just have left it) counts 0, so that it
 * hides none of the others.
 */
export const totalChannelRequestCountProvider = atom((get) => {
  const channels = get(myChannelsProvider);
  if (channels.state !== "hasData") return 0;
  return channels.data
    .filter((channel) => channel.type === ChannelType.group)
    .reduce((total, channel) => {
      const requests = get(pendingChannelRequestsProvider(channel.id));
      return total + (requests.state === "hasData" ? requests.data.length : 0);
    }, 0);
});
