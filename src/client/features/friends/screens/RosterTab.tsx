import { useAtom, useAtomValue } from "jotai/react";
import type { FriendModel } from "#shared/models/friend-model.ts";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { textClass } from "../../../core/theme/app-text";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { OnlineIndicator } from "../../../shared/ui_kit/effects/OnlineIndicator";
import { friendsControllerProvider } from "../providers/friends-controller";
import {
  currentList,
  friendsListProvider,
  rosterQueryProvider,
} from "../providers/friends-providers";
import { confirmRemoveAgent, ignoreFailure } from "./agent-actions";
import { href } from "../../../core/router/routes";

/**
 * The friends whose codename or display name contains the filter, compared in upper case; the
 * filter is used as typed, blanks included, and a blank one keeps everybody.
 */
export function filterRoster(
  friends: readonly FriendModel[],
  filter: string,
): readonly FriendModel[] {
  if (filter.trim() === "") return friends;
  const wanted = filter.toUpperCase();
  return friends.filter(
    (friend) =>
      friend.codename.toUpperCase().includes(wanted) ||
      friend.displayName.toUpperCase().includes(wanted),
  );
}

/** The roster sub-tab (`_RosterTab`): the filter field and one card per friend kept. */
export function RosterTab() {
  const [filter, setFilter] = useAtom(rosterQueryProvider);
  const friends = filterRoster(currentList(useAtomValue(friendsListProvider)), filter);
  const controller = useAtomValue(friendsControllerProvider);
  const stillShown = useStillShown();

  const remove = async (friend: FriendModel) => {
    if (!(await confirmRemoveAgent(friend.codename))) return;
    controller.unfriend(friend.uid).catch(ignoreFailure);
    if (stillShown()) showVexorToast("AGENT REMOVED");
  };

  return (
    <>
      <VexorTextField value={filter} onChange={setFilter} hint="SEARCH ROSTER..." maxLength={200} />
      {friends.length > 0 && (
        <p className={textClass("label")} style={{ margin: "14px 0 10px", letterSpacing: 1.5 }}>
          HOLD AN AGENT TO REMOVE FROM ROSTER
        </p>
      )}
      {friends.map((friend) => (
        <FriendCard
          key={friend.uid}
          friend={friend}
          onRemove={() => void remove(friend).catch(ignoreFailure)}
        />
      ))}
    </>
  );
}

function FriendCard({ friend, onRemove }: { friend: FriendModel; onRemove: () => void }) {
  const navigation = useNavigation();
  return (
    <VexorCard
      padding={14}
      onTap={() => navigation.push(href("userDetail", { uid: friend.uid }))}
      onLongPress={onRemove}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <OnlineIndicator online={friend.isOnline} size={8} />
        <span className={textClass("bodyBold")}>{friend.codename}</span>
      </div>
      <p className={textClass("caption")} style={{ margin: "6px 0 0" }}>
        {`${friend.displayName} · ${friend.isOnline ? "ONLINE" : "OFFLINE"}`}
      </p>
    </VexorCard>
  );
}
