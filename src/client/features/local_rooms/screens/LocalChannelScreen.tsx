import { useAtomValue, useStore } from "jotai/react";
import { useCallback, useEffect, useRef } from "react";
import { LocalRoomJoinRejected } from "#shared/lan/local-room-join-rejected.ts";
import { errorText, withContext } from "#shared/platform/logger.ts";
import { useNavigation } from "../../../core/router/navigation";
import { href } from "../../../core/router/routes";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { consoleLogger } from "../../../platform/web/console-logger";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { showVexorErrorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { ChannelHeader } from "../../channels/screens/ChannelHeader";
import { SessionTransmitControls } from "../../channels/screens/SessionTransmitControls";
import { TalkCentre } from "../../channels/screens/TalkCentre";
import { usePttState } from "../../channels/screens/use-ptt-state";
import { pttControllerProvider } from "../../ptt/providers/ptt-providers";
import { useTalkAudio } from "../../ptt/use-talk-audio";
import { MicPermissionScreen } from "../../ptt/widgets/MicPermissionScreen";
import {
  lanSessionControllerProvider,
  lanSessionProvider,
} from "../providers/local-room-providers";
import { showJoinFailedDialog } from "./local-room-dialogs";
import { localTalkStatus } from "./local-talk-status";

const logger = withContext(consoleLogger, { component: "local-room" });

export const roomLostText = "ROOM CLOSED — THIS DEVICE STOPPED HOSTING IT";

/** How many join and leave lines the talk screen shows. */
export const joinFeedLines = 3;

/** Where the agent talks in a local room; the session lasts as long as the screen, the room longer. */
export function LocalChannelScreen() {
  const navigation = useNavigation();
  const store = useStore();
  const stillShown = useStillShown();
  const controller = useAtomValue(pttControllerProvider);
  const session = useAtomValue(lanSessionControllerProvider);
  const room = useAtomValue(lanSessionProvider);
  const profile = useAtomValue(currentUserProfileProvider);
  const state = usePttState(controller);

  // Set once this screen leaves the room itself, so that the room's end is not taken for a loss.
  const leaving = useRef(false);
  const leave = useCallback(async () => {
    leaving.current = true;
    await session.leaveRoom();
    // The session ends now, not when this page has moved off: a room entered meanwhile gets a
    // controller of its own, since a used one cannot join again.
    store.set(pttControllerProvider);
    if (stillShown()) navigation.pop();
  }, [session, store, stillShown, navigation]);

  const join = useCallback(async () => {
    const agent = store.get(currentUserProfileProvider);
    const current = store.get(lanSessionProvider);
    const transport = session.transport;
    if (agent.state !== "hasData" || agent.data === null || current === null) return;
    if (transport === null) return;
    const { codename, uid } = agent.data;
    try {
      // No duplex mode: a local room is always full duplex.
      await controller.join({
        channelId: current.roomId,
        channelName: current.name,
        codename,
        uid,
        transport,
      });
    } catch (error) {
      if (!(error instanceof LocalRoomJoinRejected)) {
        logger.error("The local room's session did not start.", {
          roomId: current.roomId,
          error: errorText(error),
        });
        return;
      }
      if (!stillShown()) return;
      await showJoinFailedDialog(error.reason);
      await leave();
    }
  }, [controller, session, store, stillShown, leave]);

  const { audioLayer, permission, grant } = useTalkAudio(controller, logger);

  // After a reload on this screen the profile arrives a moment after the screen.
  const profileReady = profile.state === "hasData" && profile.data !== null;
  // The session starts once per visit, whatever rebuilds the screen.
  const started = useRef(false);
  useEffect(() => {
    if (permission !== true || !profileReady || started.current) return;
    started.current = true;
    void join();
  }, [permission, profileReady, join]);

  // A room that ends under the screen (its node stopped the host) closes it: a talk screen
  // left showing would talk into nothing.
  const hadRoom = useRef(false);
  useEffect(() => {
    if (room !== null) {
      hadRoom.current = true;
      return;
    }
    if (!hadRoom.current || leaving.current) return;
    hadRoom.current = false;
    showVexorErrorToast(roomLostText);
    store.set(pttControllerProvider);
    navigation.pop();
  }, [room, store, navigation]);

  const status = localTalkStatus(state);
  const feed = state.joinFeed.slice(-joinFeedLines).reverse();

  return (
    <>
      <div ref={audioLayer} hidden />
      {permission === false ? (
        <MicPermissionScreen onGrant={() => void grant()} />
      ) : (
        <VexorScaffold>
          <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
            <ChannelHeader
              name={room?.name ?? null}
              statusLine={status.statusLine}
              statusTestId="local-status"
              active={status.active}
              chatLabel="LOCAL ROOM CHAT"
              onBack={() => void leave()}
              onChat={() => navigation.push(href("localChannelChat"))}
            />
            <TalkCentre testId="local-centre" text={status.centreText} active={status.active} />
            {feed.length > 0 && (
              <ul
                data-testid="join-feed"
                style={{ listStyle: "none", margin: 0, padding: "0 24px" }}
              >
                {feed.map((line, index) => (
                  <li
                    key={state.joinFeed.length - index}
                    className={textClass("caption")}
                    style={{ color: colorVar("greenMid") }}
                  >
                    {line}
                  </li>
                ))}
              </ul>
            )}
            {state.channelBusy && (
              <div
                role="status"
                className={textClass("caption")}
                style={{ marginTop: 10, color: colorVar("amber"), textAlign: "center" }}
              >
                {"> CHANNEL_BUSY — ANOTHER AGENT IS TRANSMITTING"}
              </div>
            )}
            <div style={{ height: 10 }} />
            <SessionTransmitControls controller={controller} state={state} />
          </div>
        </VexorScaffold>
      )}
    </>
  );
}
