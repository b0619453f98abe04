import type { FriendModel } from "#shared/models/friend-model.ts";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { OnlineIndicator } from "../../../shared/ui_kit/effects/OnlineIndicator";
import { FramedTextButton } from "../../channels/screens/FramedTextButton";

export interface FriendCardProps {
  friend: FriendModel;
  onOpenChannel: () => void;
}

/** One friend of the roster with its presence; the card itself answers no touch. */
export function FriendCard({ friend, onOpenChannel }: FriendCardProps) {
  return (
    <VexorCard padding={14} borderColor="green">
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <OnlineIndicator online={friend.isOnline} size={8} />
            <span
              className={textClass("bodyBold")}
              style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
            >
              {friend.codename}
            </span>
          </div>
          <p
            className={textClass("caption")}
            style={{ margin: "6px 0 0", color: colorVar(friend.isOnline ? "green" : "greenDim") }}
          >
            {`${friend.displayName} · ${friend.isOnline ? "ONLINE" : "OFFLINE"}`}
          </p>
        </div>
        <FramedTextButton
          label="[ OPEN CHANNEL ]"
          textStyle="buttonTiny"
          paddingX={10}
          paddingY={9}
          onPress={onOpenChannel}
        />
      </div>
    </VexorCard>
  );
}
