import { useAtomValue } from "jotai/react";
import { useEffect } from "react";
import type { ChannelModel } from "#shared/models/channel-model.ts";
import type { StreamState } from "../../auth/providers/stream-state";
import { unseenChannelsControllerProvider } from "../providers/unseen-channels";

/**
 * Marks the agent's channels seen after the first frame, and again on every list that arrives
 * while the screen is shown, so channels that come in under the agent's eyes never count unseen.
 */
export function useMarkChannelsSeen(channels: StreamState<readonly ChannelModel[]>): void {
  const controller = useAtomValue(unseenChannelsControllerProvider);
  const list = channels.state === "hasData" ? channels.data : null;

  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.markSeen());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  useEffect(() => {
    if (list !== null) void controller.markSeen();
  }, [controller, list]);
}
