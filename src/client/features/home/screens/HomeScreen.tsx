import { useAtomValue, useStore } from "jotai/react";
import { atom } from "jotai/vanilla";
import { unwrap } from "jotai/vanilla/utils";
import { useEffect, type ReactNode } from "react";
import { ChannelType } from "#shared/models/channel-model.ts";
import type { FriendModel } from "#shared/models/friend-model.ts";
import { AppBottomNav } from "../../../app/AppBottomNav";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import {
  offlineModeControllerProvider,
  offlineModeProvider,
} from "../../../core/settings/settings-providers";
import { textClass } from "../../../core/theme/app-text";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { CentredLine } from "../../../shared/ui_kit/controls/CentredLine";
import { StreamStateArea } from "../../../shared/ui_kit/controls/StreamStateArea";
import {
  currentUserProfileProvider,
  signedInUidProvider,
} from "../../auth/providers/auth-providers";
import { channelControllerProvider } from "../../channels/providers/channel-controller";
import { totalChannelRequestCountProvider } from "../../channels/providers/channel-providers";
import {
  currentList,
  friendsListProvider,
  incomingRequestsProvider,
} from "../../friends/providers/friends-providers";
import { presenceControllerProvider } from "../../friends/providers/presence-providers";
import { pushNotificationControllerProvider } from "../../notifications/providers/push-providers";
import { routerProvider } from "../../../core/router/router-provider";
import { FriendCard } from "./FriendCard";
import { HomeHeader } from "./HomeHeader";
import { href } from "../../../core/router/routes";

const offlineNotice =
  "> OFFLINE MODE ACTIVE\n\nAGENTS AND SAVED CHANNELS NEED INTERNET. GO TO [CHANNELS] TO CREATE OR JOIN A LOCAL ROOM.";

// A failed creation is not shown: the agent may tap again.
const ignoreFailure = () => {};

/**
 * Whether the stored offline-mode choice has been read (or could not be). Until then the
 * holder shows the default, online; marking the agent online cannot be taken back, so it waits.
 */
const offlineModeLoadedProvider = unwrap(
  atom(async (get) => {
    await get(offlineModeControllerProvider).loaded.catch(() => {});
    return true;
  }),
  () => false,
);

/** Watched for its effect alone: the agent is marked online from the first watch on. */
function MarkAgentOnline() {
  useAtomValue(presenceControllerProvider);
  return null;
}

/** Followed for its effect alone: this device's pushes go to whoever is signed in. */
function RegisterForPushes() {
  const store = useStore();
  const controller = useAtomValue(pushNotificationControllerProvider);
  useEffect(() => {
    const following = controller.follow({
      // The router of the moment: signing in and out replaces it.
      go: (location) => store.get(routerProvider).go(location),
    });
    return () => following.unsubscribe();
  }, [controller, store]);
  return null;
}

function WhenOfflineModeLoaded({ children }: { children: ReactNode }) {
  return useAtomValue(offlineModeLoadedProvider) ? children : null;
}

function HomeLayout({ pendingCount, children }: { pendingCount: number; children: ReactNode }) {
  const profile = useAtomValue(currentUserProfileProvider);
  const initials =
    profile.state === "hasData" && profile.data !== null ? profile.data.initials : "?";
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <HomeHeader pendingCount={pendingCount} initials={initials} />
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}

function useOpenDirectChannel() {
  const store = useStore();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  // Each tap makes a further private channel: none is looked up or reused.
  return async (friend: FriendModel) => {
    if (store.get(signedInUidProvider) === null) return;
    if (store.get(offlineModeProvider)) return;
    const channel = await store
      .get(channelControllerProvider)
      .create([friend.uid], friend.codename, ChannelType.private);
    if (channel !== null && stillShown()) navigation.push(href("channel", { id: channel.id }));
  };
}

function FriendList({ friends }: { friends: readonly FriendModel[] }) {
  const openDirectChannel = useOpenDirectChannel();
  return (
    <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "16px 24px 20px 24px" }}>
      <h2 className={textClass("label")} style={{ margin: "0 0 10px 0", letterSpacing: 1.5 }}>
        {"> ACTIVE FRIENDS"}
      </h2>
      {friends.length === 0 && (
        <p className={textClass("caption")} style={{ margin: 0 }}>
          NO AGENTS YET. ADD SOME IN [AGENTS].
        </p>
      )}
      {friends.map((friend) => (
        <FriendCard
          key={friend.uid}
          friend={friend}
          onOpenChannel={() => void openDirectChannel(friend).catch(ignoreFailure)}
        />
      ))}
    </div>
  );
}

function FriendsArea() {
  return (
    <StreamStateArea
      state={useAtomValue(friendsListProvider)}
      errorText={(error) => `> ERROR: ${friendlyErrorMessage(error)}`}
    >
      {(friends) => <FriendList friends={friends} />}
    </StreamStateArea>
  );
}

function OnlineHome() {
  const agentRequests = currentList(useAtomValue(incomingRequestsProvider));
  const channelRequestCount = useAtomValue(totalChannelRequestCountProvider);
  return (
    <HomeLayout pendingCount={agentRequests.length + channelRequestCount}>
      <WhenOfflineModeLoaded>
        <MarkAgentOnline />
        <RegisterForPushes />
      </WhenOfflineModeLoaded>
      <FriendsArea />
    </HomeLayout>
  );
}

/**
 * The first tab: the agent's friends with their presence and a channel with each in one tap.
 * Online, it is what marks the agent online; offline, it points to the local rooms.
 */
export function HomeScreen() {
  const offline = useAtomValue(offlineModeProvider);
  return (
    <VexorScaffold bottomNav={<AppBottomNav currentKey="home" />}>
      {offline ? (
        <HomeLayout pendingCount={0}>
          <CentredLine text={offlineNotice} className={textClass("body")} />
        </HomeLayout>
      ) : (
        <OnlineHome />
      )}
    </VexorScaffold>
  );
}
