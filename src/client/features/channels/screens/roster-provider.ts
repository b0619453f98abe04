import { atom } from "jotai/vanilla";
import { unwrap } from "jotai/vanilla/utils";
import type { UserModel } from "#shared/models/user-model.ts";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { atomPerId } from "../../../core/utils/atom-per-id";
import { myChannelsProvider } from "../providers/channel-providers";
import { channelMembersLookup } from "../services/agent-lookups";
import { listedChannel } from "./listed-channel";

const noMembers: readonly UserModel[] = [];

// Every delivery of the channel list looks the members up anew; a failed look-up lists nobody.
const rosterLookup = atomPerId((channelId) =>
  atom(async (get): Promise<readonly UserModel[]> => {
    const channel = listedChannel(get(myChannelsProvider), channelId);
    if (channel === null) return noMembers;
    const documents = get(cloudBackendProvider).documents;
    return channelMembersLookup(documents, channel.members).catch(() => noMembers);
  }),
);

/**
 * The profiles of a listed channel's members. Only the latest look-up's answer is shown; while
 * it runs the previous answer stays, so the roster does not blink at each delivery.
 */
export const rosterProvider = atomPerId((channelId) =>
  unwrap(rosterLookup(channelId), (previous) => previous ?? noMembers),
);
