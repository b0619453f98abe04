import { useAtomValue } from "jotai/react";
import { useState } from "react";
import type { LocalChatMessage } from "#shared/lan/local-chat-message.ts";
import { useNavigation } from "../../../core/router/navigation";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { timeAgo } from "../../../core/utils/time-ago";
import { CentredLine } from "../../../shared/ui_kit/controls/CentredLine";
import { FramedSquareButton } from "../../../shared/ui_kit/controls/FramedSquareButton";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { frame } from "../../../shared/ui_kit/dialogs/frame";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { HeaderedScreen } from "../../channels/screens/HeaderedScreen";
import {
  lanChatMessagesProvider,
  lanSessionControllerProvider,
} from "../providers/local-room-providers";

/** The local room's chat: newest at the bottom, the agent's own lines at the end side. */
export function LocalChannelChatScreen() {
  const navigation = useNavigation();
  const session = useAtomValue(lanSessionControllerProvider);
  const messages = useAtomValue(lanChatMessagesProvider);
  const profile = useAtomValue(currentUserProfileProvider);
  const uid = profile.state === "hasData" ? (profile.data?.uid ?? null) : null;
  const [text, setText] = useState("");

  // The line shows when the host echoes it back, as everyone else's do.
  const send = () => {
    const line = text.trim();
    if (line === "") return;
    setText("");
    session.sendChatMessage(line);
  };

  return (
    <HeaderedScreen title="LOCAL ROOM CHAT" onBack={() => navigation.pop()}>
      {messages.length === 0 ? (
        <CentredLine text="NO MESSAGES YET. SAY SOMETHING." className={textClass("caption")} />
      ) : (
        // Reversed, the column starts scrolled to the end and stays there as lines arrive; the
        // inner column keeps the reading order oldest first.
        <div
          style={{
            flex: "1 1 auto",
            minHeight: 0,
            display: "flex",
            flexDirection: "column-reverse",
            overflowY: "auto",
            padding: "12px 20px",
          }}
        >
          <div role="log" aria-label="MESSAGES">
            {messages.map((message, index) => (
              <LocalChatBubble key={index} message={message} own={message.fromUid === uid} />
            ))}
          </div>
        </div>
      )}
      <div style={{ display: "flex", alignItems: "flex-end", gap: 10, padding: "8px 16px 12px" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <VexorTextField
            value={text}
            onChange={setText}
            hint="MESSAGE..."
            maxLength={200}
            onSubmit={send}
          />
        </div>
        <FramedSquareButton label="SEND" size={48} onPress={send}>
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M3 20.5 21 12 3 3.5v6.6L15 12 3 13.9z" fill={colorVar("green")} />
          </svg>
        </FramedSquareButton>
      </div>
    </HeaderedScreen>
  );
}

function LocalChatBubble({ message, own }: { message: LocalChatMessage; own: boolean }) {
  const sender = own ? "YOU" : message.codename;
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
        <span className={textClass("buttonTiny")} style={{ color: colorVar("greenDim") }}>
          {timeAgo(message.sentAt)}
        </span>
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
