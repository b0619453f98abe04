import { useNavigation } from "../core/router/navigation";
import { VexorBottomNav, type VexorNavKey } from "../shared/ui_kit/controls/VexorBottomNav";

const tabLocations: Readonly<Record<VexorNavKey, string>> = {
  home: "/home",
  friends: "/friends",
  channels: "/channels",
  profile: "/profile",
};

export interface AppBottomNavProps {
  currentKey: VexorNavKey;
  agentRequestCount?: number;
  unseenChannelCount?: number;
}

/** The tab bar of the four sections; a tab replaces the stack with its section. */
export function AppBottomNav({
  currentKey,
  agentRequestCount = 0,
  unseenChannelCount = 0,
}: AppBottomNavProps) {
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
