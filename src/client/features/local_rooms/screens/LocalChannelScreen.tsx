import { useAtomValue, useStore } from "jotai/react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Observable } from "rxjs";
import { LocalRoomJoinRejected } from "#shared/lan/local-room-join-rejected.ts";
import { errorText, withContext } from "#shared/platform/logger.ts";
import { useNavigation } from "../../../core/router/navigation";
import { href } from "../../../core/router/routes";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { consoleLogger } from "../../../platform/web/console-logger";
import { BackSquare } from "../../../shared/ui_kit/controls/BackSquare";
import { FramedSquareButton } from "../../../shared/ui_kit/controls/FramedSquareButton";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { usePttState } from "../../channels/screens/use-ptt-state";
import { audioServiceProvider, pttControllerProvider } from "../../ptt/providers/ptt-providers";
import { playRemoteStreams } from "../../ptt/services/remote-audio-elements";
import { MicPermissionScreen } from "../../ptt/widgets/MicPermissionScreen";
import { PttTransmitControls } from "../../ptt/widgets/PttTransmitControls";
import { WaveformView } from "../../ptt/widgets/WaveformView";
import {
  lanSessionControllerProvider,
  lanSessionProvider,
} from "../providers/local-room-providers";
import { showJoinFailedDialog } from "./local-room-dialogs";
import { localTalkStatus } from "./local-talk-status";

const logger = withContext(consoleLogger, { component: "local-room" });

/** How many join and leave lines the talk screen shows. */
export const joinFeedLines = 3;

/** Where the agent talks in a local room; the session lasts as long as the screen, the room longer. */
export function LocalChannelScreen() {
  const navigation = useNavigation();
  const store = useStore();
  const stillShown = useStillShown();
  const controller = useAtomValue(pttControllerProvider);
  const audio = useAtomValue(audioServiceProvider);
  const session = useAtomValue(lanSessionControllerProvider);
  const room = useAtomValue(lanSessionProvider);
  const profile = useAtomValue(currentUserProfileProvider);
  const state = usePttState(controller);
  const [permission, setPermission] = useState<boolean | null>(null);
  const audioLayer = useRef<HTMLDivElement>(null);

  const leave = useCallback(async () => {
    await session.leaveRoom();
    if (stillShown()) navigation.pop();
  }, [session, stillShown, navigation]);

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

  useEffect(() => {
    const layer = audioLayer.current;
    if (layer === null) return;
    // The browser's sessions carry MediaStreams.
    const streams = controller.remoteStreams as Observable<ReadonlyMap<string, MediaStream>>;
    const playing = playRemoteStreams(streams, layer, logger);
    return () => playing.unsubscribe();
  }, [controller]);

  useEffect(() => {
    let current = true;
    void audio.hasMicPermission().then((granted) => {
      if (current) setPermission(granted);
    });
    return () => {
      current = false;
    };
  }, [audio]);

  // After a reload on this screen the profile arrives a moment after the screen.
  const profileReady = profile.state === "hasData" && profile.data !== null;
  // The session starts once per visit, whatever rebuilds the screen.
  const started = useRef(false);
  useEffect(() => {
    if (permission !== true || !profileReady || started.current) return;
    started.current = true;
    void join();
  }, [permission, profileReady, join]);

  const grant = async () => {
    const granted = await audio.requestMicPermission();
    if (stillShown()) setPermission(granted);
  };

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
            <LocalChannelHeader
              name={room?.name ?? null}
              statusLine={status.statusLine}
              active={status.active}
              onBack={() => void leave()}
              onChat={() => navigation.push(href("localChannelChat"))}
            />
            <div
              style={{
                flex: "1 1 auto",
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 26,
              }}
            >
              <div data-testid="local-centre" className={textClass("bodyBold")}>
                {status.centreText}
              </div>
              <WaveformView active={status.active} />
            </div>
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
            <PttTransmitControls
              transmitting={state.transmitting}
              muted={state.muted}
              speakerOn={state.speakerOn}
              onPttDown={() => controller.onPttDown()}
              onPttUp={() => controller.onPttUp()}
              onToggleMute={() => controller.toggleMute()}
              onToggleSpeaker={() => controller.toggleSpeaker()}
            />
          </div>
        </VexorScaffold>
      )}
    </>
  );
}

interface LocalChannelHeaderProps {
  /** Null: not in a room. */
  name: string | null;
  statusLine: string;
  active: boolean;
  onBack: () => void;
  onChat: () => void;
}

function LocalChannelHeader(props: LocalChannelHeaderProps) {
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "20px 24px 0 24px" }}>
      <BackSquare onBack={props.onBack} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <h1
          className={textClass("bodyBold")}
          style={{ margin: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        >
          {props.name ?? "..."}
        </h1>
        <div
          data-testid="local-status"
          className={textClass("caption")}
          style={{ color: colorVar(props.active ? "green" : "greenMid") }}
        >
          {props.statusLine}
        </div>
      </div>
      <FramedSquareButton label="LOCAL ROOM CHAT" size={34} onPress={props.onChat}>
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 5h16v11H10l-4 4v-4H4z"
            fill="none"
            stroke={colorVar("green")}
            strokeWidth={2}
            strokeLinejoin="round"
          />
        </svg>
      </FramedSquareButton>
    </header>
  );
}
