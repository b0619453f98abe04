import { useAtomValue } from "jotai/react";
import { offlineModeProvider } from "../core/settings/settings-providers";
import { useNavigation } from "../core/router/navigation";
import { unseenChannelCountProvider } from "../features/channels/providers/unseen-channels";
import {
  currentList,
  incomingRequestsProvider,
} from "../features/friends/providers/friends-providers";
import { VexorBottomNav, type VexorNavKey } from "../shared/ui_kit/controls/VexorBottomNav";
import { href, type RouteLocation } from "../core/router/routes";

const tabLocations: Readonly<Record<VexorNavKey, RouteLocation>> = {
  home: href("home"),
  friends: href("friends"),
  channels: href("channels"),
  profile: href("profile"),
};

/** Online, the agents tab pulses with pending agent requests, channels with unseen channels. */
function OnlineBottomNav({ currentKey }: { currentKey: VexorNavKey }) {
  const agentRequests = currentList(useAtomValue(incomingRequestsProvider));
  const unseenChannelCount = useAtomValue(unseenChannelCountProvider);
  return (
    <TabBar
      currentKey={currentKey}
      agentRequestCount={agentRequests.length}
      unseenChannelCount={unseenChannelCount}
    />
  );
}

function TabBar({
  currentKey,
  agentRequestCount,
  unseenChannelCount,
}: {
  currentKey: VexorNavKey;
  agentRequestCount: number;
  unseenChannelCount: number;
}) {
  const navigation = useNavigation();
  return (
    <VexorBottomNav
      currentKey={currentKey}
      onTap={(key) => navigation.go(tabLocations[key])}
      agentRequestCount={agentRequestCount}
      unseenChannelCount={unseenChannelCount}
    />
  );
}

/** The tab bar of the four sections; a tab replaces the stack with its section. */
export function AppBottomNav({ currentKey }: { currentKey: VexorNavKey }) {
  const offline = useAtomValue(offlineModeProvider);
  // Offline there is nothing to pulse for: no cloud channels or requests.
  return offline ? (
    <TabBar currentKey={currentKey} agentRequestCount={0} unseenChannelCount={0} />
  ) : (
    <OnlineBottomNav currentKey={currentKey} />
  );
}
