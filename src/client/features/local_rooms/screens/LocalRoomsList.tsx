import { useAtomValue, useStore } from "jotai/react";
import type { LocalRoomInfo } from "#shared/lan/local-room-info.ts";
import { useNavigation } from "../../../core/router/navigation";
import { href } from "../../../core/router/routes";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { showVexorErrorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import {
  discoveredRoomsProvider,
  lanSessionControllerProvider,
} from "../providers/local-room-providers";
import { showCreateRoomDialog, showPinDialog } from "./local-room-dialogs";

/** The rooms on this Wi-Fi network and the ways into one: the channels tab while offline. */
export function LocalRoomsList() {
  const store = useStore();
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const rooms = useAtomValue(discoveredRoomsProvider);

  const create = async () => {
    const profile = store.get(currentUserProfileProvider);
    if (profile.state !== "hasData" || profile.data === null) return;
    const { codename } = profile.data;
    const answer = await showCreateRoomDialog(`${codename}'S ROOM`);
    if (answer === null || answer.name === "" || !stillShown()) return;
    try {
      await store.get(lanSessionControllerProvider).createRoom({
        codename,
        pin: answer.pin,
        name: answer.name.toUpperCase(),
      });
    } catch (error) {
      // The host could not start or the room could not be announced: no room was made.
      if (stillShown()) showVexorErrorToast(friendlyErrorMessage(error));
      return;
    }
    if (stillShown()) navigation.push(href("localChannel"));
  };

  // Whether the PIN is right shows on the talk screen, when its session connects.
  const join = async (room: LocalRoomInfo) => {
    let pin: string | null = null;
    if (room.hasPin) {
      pin = await showPinDialog();
      if (pin === null || pin === "" || !stillShown()) return;
    }
    store.get(lanSessionControllerProvider).joinRoom(room, pin);
    if (stillShown()) navigation.push(href("localChannel"));
  };

  return (
    <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "16px 24px 20px 24px" }}>
      <div style={{ ...frame("green"), padding: "10px 12px" }}>
        <p className={textClass("caption")} style={{ margin: 0, color: colorVar("green") }}>
          {"⚠ OFFLINE MODE — LOCAL ROOMS ONLY WORK WITHIN WI-FI RANGE, NO INTERNET NEEDED"}
        </p>
      </div>
      <div style={{ marginTop: 16 }}>
        <VexorButton
          label="CREATE LOCAL ROOM"
          variant="filled"
          height={50}
          onPress={() => void create()}
        />
      </div>
      <h2 className={textClass("label")} style={{ margin: "20px 0 10px 0", letterSpacing: 1.5 }}>
        {"> NEARBY ROOMS"}
      </h2>
      {rooms.length === 0 && (
        <p className={textClass("caption")} style={{ margin: 0 }}>
          SEARCHING THE LOCAL NETWORK...
        </p>
      )}
      {rooms.map((room) => (
        <RoomCard
          key={`${room.host}:${room.port}:${room.roomId}`}
          room={room}
          onJoin={() => void join(room)}
        />
      ))}
    </div>
  );
}

function RoomCard({ room, onJoin }: { room: LocalRoomInfo; onJoin: () => void }) {
  return (
    <VexorCard padding={14} borderColor="green" onTap={onJoin}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <div style={{ minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
            {room.hasPin && <LockIcon />}
            <span className={textClass("bodyBold")}>{room.name}</span>
          </div>
          <div className={textClass("caption")} style={{ marginTop: 4 }}>
            {`HOSTED BY ${room.hostCodename}`}
          </div>
        </div>
        <span className={textClass("buttonSmall")} style={{ color: colorVar("green") }}>
          [ JOIN ]
        </span>
      </div>
    </VexorCard>
  );
}

function LockIcon() {
  return (
    <svg width={13} height={13} viewBox="0 0 24 24" role="img" aria-label="PIN REQUIRED">
      <g fill="none" stroke={colorVar("greenMid")} strokeWidth={2}>
        <rect x={5} y={11} width={14} height={10} />
        <path d="M8 11V7a4 4 0 0 1 8 0v4" />
      </g>
    </svg>
  );
}
