import type { ReactNode } from "react";
import { FramedSquareButton } from "../../../shared/ui_kit/controls/FramedSquareButton";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { BackSquare } from "../../../shared/ui_kit/controls/BackSquare";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

export interface ChannelHeaderProps {
  /** Null: the channel (or room) is not there (yet). */
  name: string | null;
  /** Shows the walkie-talkie tag beside the name. */
  walkie?: boolean;
  statusLine: string;
  /** The status line's test id: saved channels and local rooms are told apart by it. */
  statusTestId: string;
  active: boolean;
  chatLabel: string;
  onBack: () => void;
  onChat: () => void;
  /** None: the header has no info square. */
  onInfo?: () => void;
}

/** A talk screen's top row: back, the name and status, chat and, for a saved channel, info. */
export function ChannelHeader(props: ChannelHeaderProps) {
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "20px 24px 0 24px" }}>
      <BackSquare onBack={props.onBack} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <h1
            className={textClass("bodyBold")}
            style={{
              margin: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {props.name ?? "..."}
          </h1>
          {props.walkie === true && (
            <span
              className={textClass("tag")}
              style={{
                ...frame("greenMid"),
                padding: "1px 4px",
                fontSize: 9,
                color: colorVar("greenMid"),
              }}
            >
              WT
            </span>
          )}
        </div>
        <div
          data-testid={props.statusTestId}
          className={textClass("caption")}
          style={{ color: colorVar(props.active ? "green" : "greenMid") }}
        >
          {props.statusLine}
        </div>
      </div>
      <HeaderSquare label={props.chatLabel} onPress={props.onChat}>
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M4 5h16v11H10l-4 4v-4H4z"
            fill="none"
            stroke={colorVar("green")}
            strokeWidth={2}
            strokeLinejoin="round"
          />
        </svg>
      </HeaderSquare>
      {props.onInfo !== undefined && (
        <HeaderSquare label="CHANNEL INFO" onPress={props.onInfo}>
          <span aria-hidden="true">i</span>
        </HeaderSquare>
      )}
    </header>
  );
}

function HeaderSquare(props: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <FramedSquareButton label={props.label} size={34} onPress={props.onPress} textStyle="bodyBold">
      {props.children}
    </FramedSquareButton>
  );
}
