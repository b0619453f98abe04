import { useAtomValue } from "jotai/react";
import { atom } from "jotai/vanilla";
import type { ReactNode } from "react";
import { useNavigation, type Navigation } from "../../../core/router/navigation";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { timeAgo } from "../../../core/utils/time-ago";
import { centredSquare } from "../../../shared/ui_kit/controls/centred-square";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import {
  myChannelsProvider,
  pendingChannelRequestsProvider,
} from "../../channels/providers/channel-providers";
import { HeaderedScreen, ScrollingPart } from "../../channels/screens/HeaderedScreen";
import { incomingRequestsProvider } from "../../friends/providers/friends-providers";
import {
  pendingNotifications,
  type NotificationEntry,
  type NotificationKind,
} from "./notification-entries";
import { href } from "../../../core/router/routes";

// Watching a channel's request list makes it on first use; it then stays for the run.
const pendingNotificationsProvider = atom((get) =>
  pendingNotifications(get(incomingRequestsProvider), get(myChannelsProvider), (channelId) =>
    get(pendingChannelRequestsProvider(channelId)),
  ),
);

const iconSize = 17;

function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      width={iconSize}
      height={iconSize}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={colorVar("green")}
      strokeWidth={2}
      strokeLinejoin="round"
      strokeLinecap="round"
    >
      {children}
    </svg>
  );
}

const PersonWithPlusIcon = () => (
  <Icon>
    <circle cx={9} cy={8} r={4} />
    <path d="M2 21c0-3.9 3.1-7 7-7s7 3.1 7 7M19 7v6M16 10h6" />
  </Icon>
);

const SpeechBubblesIcon = () => (
  <Icon>
    <path d="M3 3h12v9H8l-5 4z" />
    <path d="M18 8h3v12l-4-3H9v-2" />
  </Icon>
);

/** What each kind of entry shows and where it leads. */
const kinds: Readonly<
  Record<NotificationKind, { icon: () => ReactNode; open: (navigation: Navigation) => void }>
> = {
  agentRequest: { icon: PersonWithPlusIcon, open: (navigation) => navigation.go(href("friends")) },
  joinRequest: {
    icon: SpeechBubblesIcon,
    open: (navigation) => navigation.push(href("channelRequests")),
  },
};

function NotificationCard({ entry }: { entry: NotificationEntry }) {
  const navigation = useNavigation();
  const { icon: KindIcon, open } = kinds[entry.kind];
  const age = timeAgo(entry.time);
  return (
    <VexorCard padding={14} borderColor="green" onTap={() => open(navigation)}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
        <span style={{ ...centredSquare(34), ...frame("green") }}>
          <KindIcon />
        </span>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
            <span
              className={textClass("label")}
              style={{ color: colorVar("green"), letterSpacing: 1 }}
            >
              {`> ${entry.title}`}
            </span>
            {age !== "" && (
              <span className={textClass("buttonTiny")} style={{ color: colorVar("greenDim") }}>
                {age}
              </span>
            )}
          </div>
          <p className={textClass("bodyBold")} style={{ margin: "6px 0 8px", fontSize: 13 }}>
            {entry.body}
          </p>
          <span className={textClass("buttonTiny")} style={{ color: colorVar("greenMid") }}>
            {"[ VIEW > ]"}
          </span>
        </div>
      </div>
    </VexorCard>
  );
}

/** Everything that waits for the agent's decision, each leading to where it is decided. */
export function NotificationsScreen() {
  const navigation = useNavigation();
  const { entries, failure } = useAtomValue(pendingNotificationsProvider);
  return (
    <HeaderedScreen title="NOTIFICATIONS" onBack={() => navigation.pop()}>
      <ScrollingPart padding="20px 24px 24px">
        <p className={textClass("label")} style={{ margin: "0 0 10px", letterSpacing: 1.5 }}>
          {"> PENDING"}
        </p>
        {failure !== null ? (
          <p className={textClass("body")} style={{ margin: "0 0 10px", color: colorVar("red") }}>
            {`> ERROR: ${friendlyErrorMessage(failure.error)}`}
          </p>
        ) : (
          entries.length === 0 && (
            <p className={textClass("caption")} style={{ margin: 0 }}>
              NO NOTIFICATIONS AT THIS TIME.
            </p>
          )
        )}
        {entries.map((entry) => (
          <NotificationCard key={entry.key} entry={entry} />
        ))}
      </ScrollingPart>
    </HeaderedScreen>
  );
}
