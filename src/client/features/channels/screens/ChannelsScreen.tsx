import { useAtomValue } from "jotai/react";
import { ChannelType, type ChannelModel } from "#shared/models/channel-model.ts";
import { AppBottomNav } from "../../../app/AppBottomNav";
import { useNavigation } from "../../../core/router/navigation";
import { offlineModeProvider } from "../../../core/settings/settings-providers";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { StreamStateArea } from "../../../shared/ui_kit/controls/StreamStateArea";
import type { StreamState } from "../../auth/providers/stream-state";
import { myChannelsProvider } from "../providers/channel-providers";
import { FramedTextButton } from "./FramedTextButton";
import { SignalBars } from "./SignalBars";
import { useMarkChannelsSeen } from "./use-mark-channels-seen";
import { ButtonPair } from "./ButtonPair";
import { href } from "../../../core/router/routes";
import { LocalRoomsList } from "../../local_rooms/screens/LocalRoomsList";

/** The "CHANNELS" tab: the agent's saved channels online, the local rooms offline. */
export function ChannelsScreen() {
  const offline = useAtomValue(offlineModeProvider);
  const navigation = useNavigation();
  return (
    <VexorScaffold bottomNav={<AppBottomNav currentKey="channels" />}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
            padding: "22px 24px 8px 24px",
          }}
        >
          <h1 className={textClass("title")} style={{ margin: 0 }}>
            {offline ? "LOCAL ROOMS" : "CHANNELS"}
          </h1>
          {!offline && (
            <FramedTextButton
              label="[ REQ ]"
              textStyle="buttonTiny"
              paddingX={10}
              paddingY={9}
              onPress={() => navigation.push(href("channelRequests"))}
            />
          )}
        </div>
        <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
          {offline ? <LocalRoomsList /> : <OnlineChannels />}
        </div>
      </div>
    </VexorScaffold>
  );
}

function OnlineChannels() {
  const channels = useAtomValue(myChannelsProvider);
  useMarkChannelsSeen(channels);
  return <OnlineChannelsBody channels={channels} />;
}

function OnlineChannelsBody({ channels }: { channels: StreamState<readonly ChannelModel[]> }) {
  const navigation = useNavigation();
  return (
    <>
      <div style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <ChannelArea channels={channels} />
      </div>
      <ButtonPair padding="0 24px 14px 24px">
        <VexorButton
          label="NEW CHANNEL"
          variant="filled"
          height={50}
          onPress={() => navigation.push(href("createChannel"))}
        />
        <VexorButton
          label="JOIN CHANNEL"
          variant="outline"
          height={50}
          onPress={() => navigation.push(href("joinChannel"))}
        />
      </ButtonPair>
    </>
  );
}

function ChannelArea({ channels }: { channels: StreamState<readonly ChannelModel[]> }) {
  return (
    <StreamStateArea state={channels} errorText={() => "> ERROR LOADING CHANNELS"}>
      {(data) => <ChannelList channels={data} />}
    </StreamStateArea>
  );
}

function ChannelList({ channels }: { channels: readonly ChannelModel[] }) {
  return (
    <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "16px 24px 20px 24px" }}>
      <h2 className={textClass("label")} style={{ margin: "0 0 10px 0", letterSpacing: 1.5 }}>
        {"> ACTIVE CHANNELS"}
      </h2>
      {channels.length === 0 && (
        <p className={textClass("caption")} style={{ margin: 0 }}>
          NO CHANNELS YET.
        </p>
      )}
      {channels.map((channel) => (
        <ChannelCard key={channel.id} channel={channel} />
      ))}
    </div>
  );
}

const memberCountText = (count: number) => `${count} AGENT${count === 1 ? "" : "S"}`;

function ChannelCard({ channel }: { channel: ChannelModel }) {
  const navigation = useNavigation();
  const row = { display: "flex", alignItems: "center", justifyContent: "space-between" } as const;
  return (
    <VexorCard
      padding={14}
      borderColor="green"
      onTap={() => navigation.push(href("channel", { id: channel.id }))}
    >
      <div style={row}>
        <span className={textClass("bodyBold")}>{channel.name}</span>
        <SignalBars />
      </div>
      <div style={{ ...row, marginTop: 8 }}>
        <span className={textClass("caption")}>{memberCountText(channel.members.length)}</span>
        <span className={textClass("caption")} style={{ color: colorVar("green") }}>
          {channel.type === ChannelType.group ? "GROUP" : "PRIVATE"}
        </span>
      </div>
    </VexorCard>
  );
}
