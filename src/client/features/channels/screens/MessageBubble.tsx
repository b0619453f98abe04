import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { timeAgo } from "../../../core/utils/time-ago";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

/** What a bubble shows of a message, saved channel's or local room's alike. */
export interface BubbleMessage {
  readonly text: string;
  /** Null: still waiting for the node's time. */
  readonly sentAt: Date | null;
}

export interface MessageBubbleProps {
  message: BubbleMessage;
  /** The sender's codename, shown for everyone's messages but the agent's own. */
  codename: string;
  /** The agent's own message sits on the right, under "YOU". */
  own: boolean;
}

/** One chat message with its sender and age; a message still waiting for the node's time has no age. */
export function MessageBubble({ message, codename, own }: MessageBubbleProps) {
  const age = timeAgo(message.sentAt);
  const sender = own ? "YOU" : codename;
  return (
    <article
      aria-label={sender}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: own ? "flex-end" : "flex-start",
        marginBottom: 14,
      }}
    >
      <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
        <span
          className={textClass("label")}
          style={{ color: colorVar(own ? "green" : "greenMid") }}
        >
          {sender}
        </span>
        {age !== "" && (
          <span className={textClass("buttonTiny")} style={{ color: colorVar("greenDim") }}>
            {age}
          </span>
        )}
      </div>
      <div
        className={textClass("body")}
        style={{
          boxSizing: "border-box",
          maxWidth: "75vw",
          marginTop: 4,
          padding: "10px 12px",
          ...frame(own ? "green" : "greenMid"),
          backgroundColor: colorVar("fieldFill"),
          overflowWrap: "anywhere",
          whiteSpace: "pre-wrap",
        }}
      >
        {message.text}
      </div>
    </article>
  );
}
