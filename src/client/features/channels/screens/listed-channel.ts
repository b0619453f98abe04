import type { ChannelModel } from "#shared/models/channel-model.ts";
import type { StreamState } from "../../auth/providers/stream-state";

/** The channel with this id in the agent's latest list; null before a list or once it is gone. */
export function listedChannel(
  channels: StreamState<readonly ChannelModel[]>,
  id: string,
): ChannelModel | null {
  if (channels.state !== "hasData") return null;
  return channels.data.find((channel) => channel.id === id) ?? null;
}
