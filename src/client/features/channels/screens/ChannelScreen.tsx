import { useAtomValue, useStore } from "jotai/react";
import { useCallback, useEffect, useState } from "react";
import type { ChannelModel } from "#shared/models/channel-model.ts";
import { ChannelType } from "#shared/models/channel-model.ts";
import type { UserModel } from "#shared/models/user-model.ts";
import { withContext } from "#shared/platform/logger.ts";
import { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { VexorErrorBanner } from "../../../shared/ui_kit/dialogs/VexorErrorBanner";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import type { StreamState } from "../../auth/providers/stream-state";
import { pttControllerProvider } from "../../ptt/providers/ptt-providers";
import { useTalkAudio } from "../../ptt/use-talk-audio";
import { JoinRejectedScreen } from "../../ptt/widgets/JoinRejectedScreen";
import { MicPermissionScreen } from "../../ptt/widgets/MicPermissionScreen";
import { myChannelsProvider } from "../providers/channel-providers";
import { ChannelHeader } from "./ChannelHeader";
import { SessionTransmitControls } from "./SessionTransmitControls";
import { TalkCentre } from "./TalkCentre";
import { InitialsSquare } from "./InitialsSquare";
import { talkStatus } from "./channel-talk-status";
import { useChannelMembers } from "./use-channel-members";
import { usePttState } from "./use-ptt-state";
import { href } from "../../../core/router/routes";
import { consoleLogger } from "../../../platform/web/console-logger";

const remoteAudioLogger = withContext(consoleLogger, { component: "audio" });

/** The last listed channel with this id; null while the list is not there or lacks it. */
function channelIn(channels: StreamState<ChannelModel[]>, id: string): ChannelModel | null {
  if (channels.state !== "hasData") return null;
  return channels.data.filter((channel) => channel.id === id).at(-1) ?? null;
}

/** Where the agent talks in a saved channel; the session lasts as long as the screen. */
export function ChannelScreen({ id }: { id: string }) {
  const navigation = useNavigation();
  const store = useStore();
  const stillShown = useStillShown();
  const controller = useAtomValue(pttControllerProvider);
  const documents = useAtomValue(cloudBackendProvider).documents;
  const channel = channelIn(useAtomValue(myChannelsProvider), id);
  const profile = useAtomValue(currentUserProfileProvider);
  const state = usePttState(controller);
  const [joinError, setJoinError] = useState<string | null>(null);

  const uid = profile.state === "hasData" ? profile.data?.uid : undefined;
  const others = useChannelMembers(
    documents,
    (channel?.members ?? []).filter((member) => member !== uid),
  );

  const join = useCallback(() => {
    const agent = store.get(currentUserProfileProvider);
    if (agent.state !== "hasData" || agent.data === null) return;
    const { codename, uid } = agent.data;
    const listed = channelIn(store.get(myChannelsProvider), id);
    const duplexMode = listed?.duplexMode ?? ChannelDuplexMode.fullDuplex;
    controller
      .join({ channelId: id, channelName: listed?.name ?? null, codename, uid, duplexMode })
      .catch((error: unknown) => {
        if (stillShown()) setJoinError(friendlyErrorMessage(error));
      });
  }, [controller, id, store, stillShown]);

  // The channel's mode can be switched while the session runs (by any admin, on the info screen):
  // the session follows it, so what this screen reads is what the session sends and hears.
  const duplexMode = channel?.duplexMode;
  useEffect(() => {
    if (duplexMode !== undefined) controller.setDuplexMode(duplexMode);
  }, [controller, duplexMode]);

  const { audioLayer, permission, grant } = useTalkAudio(controller, remoteAudioLogger);

  // The session starts once the microphone may be used and the agent's profile is there: after
  // a reload on this screen the profile arrives a moment after the screen.
  const profileReady = profile.state === "hasData" && profile.data !== null;
  useEffect(() => {
    if (permission === true && profileReady) join();
  }, [permission, profileReady, join]);

  const walkie = channel?.duplexMode === ChannelDuplexMode.walkieTalkie;
  const status = talkStatus(state, {
    walkie,
    isPrivate: channel?.type === ChannelType.private,
    present: others.length + 1,
  });

  return (
    <>
      <div ref={audioLayer} hidden />
      {state.joinRejectedReason !== null ? (
        <JoinRejectedScreen
          reason={state.joinRejectedReason}
          onBackToChannels={() => navigation.go(href("channels"))}
        />
      ) : permission === false ? (
        <MicPermissionScreen onGrant={() => void grant()} />
      ) : (
        <VexorScaffold>
          <div style={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
            <ChannelHeader
              name={channel?.name ?? null}
              walkie={walkie}
              statusLine={status.statusLine}
              statusTestId="channel-status"
              active={status.active}
              chatLabel="CHANNEL CHAT"
              onBack={() => navigation.pop()}
              onChat={() => navigation.push(href("channelChat", { id }))}
              onInfo={() => navigation.push(href("channelInfo", { id }))}
            />
            {joinError !== null && (
              <div style={{ padding: "12px 24px 0 24px" }}>
                <VexorErrorBanner message={joinError} />
              </div>
            )}
            <MembersRow members={others} />
            <TalkCentre testId="channel-centre" text={status.centreText} active={status.active} />
            {/* Always laid out, so the centre text stays put when the line comes and goes. */}
            <div
              data-testid="channel-busy"
              aria-hidden={!status.busy}
              className={textClass("caption")}
              style={{
                visibility: status.busy ? "visible" : "hidden",
                color: colorVar("amber"),
                textAlign: "center",
                marginBottom: 12,
              }}
            >
              {"> CHANNEL_BUSY — ANOTHER AGENT IS TRANSMITTING"}
            </div>
            <SessionTransmitControls controller={controller} state={state} />
          </div>
        </VexorScaffold>
      )}
    </>
  );
}

function MembersRow({ members }: { members: readonly UserModel[] }) {
  return (
    <div
      style={{
        display: "flex",
        gap: 16,
        boxSizing: "border-box",
        height: 90,
        padding: "14px 24px 0 24px",
        overflowX: "auto",
      }}
    >
      {members.map((member) => (
        <div
          key={member.uid}
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}
        >
          <InitialsSquare initials={member.initials} size={52} fontSize={15} frameWidth={1.5} />
          <span className={textClass("caption")}>{member.codename}</span>
        </div>
      ))}
    </div>
  );
}
