import { useAtomValue } from "jotai/react";
import { useState } from "react";
import { AppBottomNav } from "../../../app/AppBottomNav";
import { offlineModeProvider } from "../../../core/settings/settings-providers";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { CentredLine } from "../../../shared/ui_kit/controls/CentredLine";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { friendsControllerProvider } from "../providers/friends-controller";
import { currentList, incomingRequestsProvider } from "../providers/friends-providers";
import { RequestsTab } from "./RequestsTab";
import { RosterTab } from "./RosterTab";
import { SearchTab } from "./SearchTab";

/** The agents screen's sub-tabs (`_SubTab`). */
const SubTab = { roster: "roster", search: "search", requests: "requests" } as const;
type SubTab = (typeof SubTab)[keyof typeof SubTab];

const subTabChips: readonly { tab: SubTab; label: string }[] = [
  { tab: SubTab.roster, label: "ROSTER" },
  { tab: SubTab.search, label: "SEARCH" },
  { tab: SubTab.requests, label: "REQ" },
];

const offlineAgentsText =
  "> AGENTS REQUIRE INTERNET\n\nYOUR ROSTER AND REQUESTS SYNC VIA THE CLOUD — TURN OFF OFFLINE MODE IN PROFILE TO ACCESS THEM.";

/** The "AGENTS" tab: roster, search for new agents, and agent requests both ways. */
export function FriendsScreen() {
  const offline = useAtomValue(offlineModeProvider);
  return (
    <VexorScaffold bottomNav={<AppBottomNav currentKey="friends" />}>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <h1 className={textClass("title")} style={{ margin: 0, padding: "22px 24px 8px 24px" }}>
          AGENTS
        </h1>
        {offline ? (
          <CentredLine text={offlineAgentsText} className={textClass("body")} />
        ) : (
          <OnlineAgents />
        )}
      </div>
    </VexorScaffold>
  );
}

function OnlineAgents() {
  // Leaving the screen forgets the sub-tab: it starts on the roster every time.
  const [selected, setSelected] = useState<SubTab>(SubTab.roster);
  const pending = currentList(useAtomValue(incomingRequestsProvider)).length;
  // Watched for its effect: the agent's own profile, which a request is sent with, stays live.
  useAtomValue(friendsControllerProvider);
  return (
    <>
      <div style={{ display: "flex", gap: 8, padding: "8px 24px 0 24px" }}>
        {subTabChips.map(({ tab, label }) => (
          <TabChip
            key={tab}
            label={label}
            selected={tab === selected}
            badge={tab === SubTab.requests ? pending : 0}
            onTap={() => setSelected(tab)}
          />
        ))}
      </div>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "16px 24px" }}>
        {selected === SubTab.roster && <RosterTab />}
        {selected === SubTab.search && <SearchTab />}
        {selected === SubTab.requests && <RequestsTab />}
      </div>
    </>
  );
}

interface TabChipProps {
  label: string;
  selected: boolean;
  /** Shown as a small circle with the number when 1 or more. */
  badge: number;
  onTap: () => void;
}

/** One of the three equal sub-tab chips; the selected one is filled. */
function TabChip({ label, selected, badge, onTap }: TabChipProps) {
  return (
    <button
      type="button"
      className={textClass("buttonSmall")}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        height: 38,
        padding: "0 4px",
        ...frame("green"),
        // Black on green reads in both modes.
        backgroundColor: selected ? colorVar("green") : "transparent",
        color: selected ? "#000" : colorVar("green"),
        cursor: "pointer",
      }}
    >
      <span>{label}</span>
      {badge >= 1 && <CountBadge count={badge} inverted={selected} />}
    </button>
  );
}

function CountBadge({ count, inverted }: { count: number; inverted: boolean }) {
  return (
    <span
      data-testid="req-badge"
      className={textClass("buttonTiny")}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 16,
        height: 16,
        padding: "0 3px",
        boxSizing: "border-box",
        borderRadius: 8,
        backgroundColor: inverted ? "#000" : colorVar("green"),
        color: inverted ? colorVar("green") : "#000",
      }}
    >
      {count}
    </span>
  );
}
