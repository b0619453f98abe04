import { useAtomValue } from "jotai/react";
import { offlineModeProvider } from "../core/settings/settings-providers";
import { useNavigation } from "../core/router/navigation";
import { unseenChannelCountProvider } from "../features/channels/providers/unseen-channels";
import { VexorBottomNav, type VexorNavKey } from "../shared/ui_kit/controls/VexorBottomNav";

const tabLocations: Readonly<Record<VexorNavKey, string>> = {
  home: "/home",
  friends: "/friends",
  channels: "/channels",
  profile: "/profile",
};

/** Online, the channels tab pulses with the channels not seen yet. */
function OnlineBottomNav({ currentKey }: { currentKey: VexorNavKey }) {
  const unseenChannelCount = useAtomValue(unseenChannelCountProvider);
  return <TabBar currentKey={currentKey} unseenChannelCount={unseenChannelCount} />;
}

function TabBar({
  currentKey,
  unseenChannelCount,
}: {
  currentKey: VexorNavKey;
  unseenChannelCount: number;
}) {
  const navigation = useNavigation();
  return (
    <VexorBottomNav
      currentKey={currentKey}
      onTap={(key) => navigation.go(tabLocations[key])}
      // Agent requests are counted once the agents' state is built.
      agentRequestCount={0}
      unseenChannelCount={unseenChannelCount}
    />
  );
}

/** The tab bar of the four sections; a tab replaces the stack with its section. */
export function AppBottomNav({ currentKey }: { currentKey: VexorNavKey }) {
  const offline = useAtomValue(offlineModeProvider);
  // Offline there is nothing to pulse for: no cloud channels or requests.
  return offline ? (
    <TabBar currentKey={currentKey} unseenChannelCount={0} />
  ) : (
    <OnlineBottomNav currentKey={currentKey} />
  );
}
