import { useAtomValue } from "jotai/react";
import { ChannelType, type ChannelModel } from "#shared/models/channel-model.ts";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { textClass } from "../../../core/theme/app-text";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { channelControllerProvider } from "../providers/channel-controller";
import { myChannelsProvider, pendingChannelRequestsProvider } from "../providers/channel-providers";
import { HeaderedScreen, ScrollingPart } from "./HeaderedScreen";
import { joinRequestOf, type JoinRequest } from "./join-request";
import { RequestCard } from "./RequestCard";

// A failed decision is not shown: the request stays listed while it is still pending.
const ignoreFailure = () => {};

/** The pending requests of one group channel; nothing at all while there are none. */
function ChannelRequestSection({ channel }: { channel: ChannelModel }) {
  const stillShown = useStillShown();
  const controller = useAtomValue(channelControllerProvider);
  const requests = useAtomValue(pendingChannelRequestsProvider(channel.id));
  if (requests.state !== "hasData") return null;

  const grant = (request: JoinRequest) => {
    controller.grant({ channelId: channel.id, uid: request.uid }).catch(ignoreFailure);
    showVexorToast("AGENT ADMITTED");
  };

  const deny = async (request: JoinRequest) => {
    const confirmed = await showVexorConfirmDialog(
      "DENY",
      `DENY ${request.codename}'S REQUEST TO JOIN ${channel.name}?`,
      "DENY REQUEST",
    );
    if (!confirmed) return;
    controller.deny({ channelId: channel.id, uid: request.uid }).catch(ignoreFailure);
    if (stillShown()) showVexorToast("REQUEST DENIED");
  };

  return requests.data.flatMap((data) => {
    const request = joinRequestOf(data);
    if (request === null) return [];
    return [
      <RequestCard
        key={request.uid}
        channelName={channel.name}
        codename={request.codename}
        onGrant={() => grant(request)}
        onDeny={() => void deny(request)}
      />,
    ];
  });
}

/** The join requests of the agent's group channels, to admit or turn away. */
export function ChannelRequestsScreen() {
  const navigation = useNavigation();
  const channels = useAtomValue(myChannelsProvider);
  const groups =
    channels.state === "hasData"
      ? channels.data.filter((channel) => channel.type === ChannelType.group)
      : [];

  return (
    <HeaderedScreen title="CHANNEL REQUESTS" onBack={() => navigation.pop()}>
      <ScrollingPart padding="20px 24px 24px">
        <p className={textClass("label")} style={{ margin: "0 0 10px", letterSpacing: 1.5 }}>
          {"> PENDING"}
        </p>
        {channels.state === "hasData" && groups.length === 0 && (
          <p className={textClass("caption")} style={{ margin: 0 }}>
            NO GROUP CHANNELS TO MANAGE.
          </p>
        )}
        {groups.map((channel) => (
          <ChannelRequestSection key={channel.id} channel={channel} />
        ))}
      </ScrollingPart>
    </HeaderedScreen>
  );
}
