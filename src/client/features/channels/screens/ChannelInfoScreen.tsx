import { useAtomValue } from "jotai/react";
import type { ReactNode } from "react";
import {
  ChannelDuplexMode,
  type ChannelDuplexMode as DuplexMode,
} from "#shared/signaling/signaling-events.ts";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorToggle } from "../../../shared/ui_kit/controls/VexorToggle";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { channelControllerProvider } from "../providers/channel-controller";
import { myChannelsProvider } from "../providers/channel-providers";
import { AccessCodeQr } from "./AccessCodeQr";
import { HeaderedScreen, ScrollingPart } from "./HeaderedScreen";
import { showInviteDialog } from "./InviteDialog";
import { listedChannel } from "./listed-channel";
import { RosterRow } from "./RosterRow";
import { rosterProvider } from "./roster-provider";
import { ButtonPair } from "./ButtonPair";
import { href } from "../../../core/router/routes";

const noCode = "----";

// A failed switch or leave is not shown: no toast, no move.
const ignore = () => {};

const modeToasts: Record<DuplexMode, string> = {
  walkieTalkie: "WALKIE-TALKIE MODE ENABLED",
  fullDuplex: "FULL DUPLEX ENABLED",
};

function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <p className={textClass("label")} style={{ margin: "0 0 10px", letterSpacing: 1.5 }}>
      {children}
    </p>
  );
}

/** A saved channel's access code, duplex mode (for its admins), roster, invite and leave. */
export function ChannelInfoScreen({ id }: { id: string }) {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const controller = useAtomValue(channelControllerProvider);
  const channel = listedChannel(useAtomValue(myChannelsProvider), id);
  const profileState = useAtomValue(currentUserProfileProvider);
  const profile = profileState.state === "hasData" ? profileState.data : null;
  const roster = useAtomValue(rosterProvider(id));
  const isAdmin = channel !== null && profile !== null && channel.admins.includes(profile.uid);
  const walkieTalkie = channel?.duplexMode === ChannelDuplexMode.walkieTalkie;
  const code = channel?.code ?? noCode;

  const switchMode = async () => {
    const mode = walkieTalkie ? ChannelDuplexMode.fullDuplex : ChannelDuplexMode.walkieTalkie;
    await controller.setDuplexMode(id, mode);
    if (stillShown()) showVexorToast(modeToasts[mode]);
  };

  const leave = async () => {
    const confirmed = await showVexorConfirmDialog(
      "LEAVE",
      "YOU WILL NEED A NEW INVITE OR ACCESS CODE TO REJOIN. CONTINUE?",
      "LEAVE CHANNEL",
    );
    if (!confirmed) return;
    await controller.leave(id);
    if (stillShown()) navigation.go(href("channels"));
  };

  return (
    <HeaderedScreen title="CHANNEL INFO" onBack={() => navigation.pop()}>
      <ScrollingPart padding="16px 24px 24px">
        <AccessCodeQr code={code} />
        <p
          className={textClass("label")}
          style={{ margin: "16px 0 4px", textAlign: "center", letterSpacing: 1 }}
        >
          CHANNEL ACCESS CODE
        </p>
        <p
          data-testid="access-code"
          className={textClass("mono28")}
          style={{ margin: "0 0 28px", textAlign: "center" }}
        >
          {code}
        </p>
        {isAdmin && (
          <section style={{ marginBottom: 28 }}>
            <SectionLabel>{"> DUPLEX MODE"}</SectionLabel>
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <span className={textClass("bodyBold")} style={{ flex: "1 1 auto", fontSize: 13 }}>
                {walkieTalkie ? "WALKIE-TALKIE (HALF DUPLEX)" : "FULL DUPLEX"}
              </span>
              <VexorToggle
                label="WALKIE-TALKIE MODE"
                value={walkieTalkie}
                onTap={() => void switchMode().catch(ignore)}
              />
            </div>
          </section>
        )}
        <SectionLabel>{"> AGENT ROSTER"}</SectionLabel>
        {channel !== null &&
          roster.map((member) => (
            <RosterRow
              key={member.uid}
              member={member}
              own={member.uid === profile?.uid}
              onOpen={() => navigation.push(href("userDetail", { uid: member.uid }))}
            />
          ))}
      </ScrollingPart>
      <ButtonPair padding="0 24px 30px">
        <VexorButton
          label="INVITE"
          variant="outline"
          height={50}
          onPress={() => showInviteDialog(controller, id, stillShown)}
        />
        <VexorButton
          label="LEAVE CHANNEL"
          variant="danger"
          height={50}
          onPress={() => void leave().catch(ignore)}
        />
      </ButtonPair>
    </HeaderedScreen>
  );
}
