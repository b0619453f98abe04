import { useNavigation } from "../../../core/router/navigation";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { FramedSquareButton } from "../../../shared/ui_kit/controls/FramedSquareButton";
import { href } from "../../../core/router/routes";

export interface HomeHeaderProps {
  /** Pending agent and join requests; the "!" square wears a badge while above 0. */
  pendingCount: number;
  /** The agent's initials, "?" while no profile is loaded. */
  initials: string;
}

const squareSize = 34;
const badgeSize = 16;

function PendingBadge({ count }: { count: number }) {
  return (
    <span
      data-testid="pending-badge"
      aria-hidden="true"
      className={textClass("buttonTiny")}
      style={{
        position: "absolute",
        top: -badgeSize / 2 + 2,
        right: -badgeSize / 2 + 2,
        boxSizing: "border-box",
        minWidth: badgeSize,
        height: badgeSize,
        padding: "0 4px",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: badgeSize / 2,
        fontSize: 9,
        backgroundColor: colorVar("green"),
        // Black on green reads in both modes.
        color: "#000",
        pointerEvents: "none",
      }}
    >
      {count}
    </span>
  );
}

/** "VEXOR", then the way to the notifications and the way to the agent's profile. */
export function HomeHeader({ pendingCount, initials }: HomeHeaderProps) {
  const navigation = useNavigation();
  return (
    <header
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "22px 24px 8px 24px",
      }}
    >
      <h1 className={textClass("title")} style={{ margin: 0, flex: "1 1 auto" }}>
        VEXOR
      </h1>
      <span style={{ position: "relative", display: "flex" }}>
        <FramedSquareButton
          label={pendingCount > 0 ? `NOTIFICATIONS, ${pendingCount} PENDING` : "NOTIFICATIONS"}
          size={squareSize}
          textStyle="bodyBold"
          onPress={() => navigation.push(href("notifications"))}
        >
          <span aria-hidden="true">!</span>
        </FramedSquareButton>
        {pendingCount > 0 && <PendingBadge count={pendingCount} />}
      </span>
      <FramedSquareButton
        label="PROFILE"
        size={squareSize}
        textStyle="buttonSmall"
        onPress={() => navigation.push(href("profile"))}
      >
        <span aria-hidden="true">{initials}</span>
      </FramedSquareButton>
    </header>
  );
}
