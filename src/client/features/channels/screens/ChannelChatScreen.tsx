import { useAtomValue } from "jotai/react";
import { useEffect, useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { useUiSchedule } from "../../../core/ui-schedule";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { CentredLine } from "../../../shared/ui_kit/controls/CentredLine";
import { FramedSquareButton } from "../../../shared/ui_kit/controls/FramedSquareButton";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { signedInUidProvider } from "../../auth/providers/auth-providers";
import { channelControllerProvider } from "../providers/channel-controller";
import { channelMessagesProvider } from "../providers/channel-providers";
import { HeaderedScreen } from "./HeaderedScreen";
import { MessageBubble } from "./MessageBubble";

/** How long a failed send's bar stays. */
export const sendErrorMs = 3000;

function SendBox({ onPress }: { onPress?: () => void }) {
  return (
    <FramedSquareButton label="SEND" size={48} onPress={onPress}>
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M3 20.5 21 12 3 3.5v6.6L15 12 3 13.9z" fill={colorVar("green")} />
      </svg>
    </FramedSquareButton>
  );
}

/** The failed send's wording along the bottom of the screen. */
function SendErrorBar({ message }: { message: string }) {
  return (
    <div
      role="alert"
      className={textClass("caption")}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        padding: "14px 16px",
        backgroundColor: colorVar("fieldFill"),
        borderTop: `1px solid ${colorVar("green")}`,
      }}
    >
      {message}
    </div>
  );
}

/** A saved channel's text chat: newest at the bottom, the agent's own messages on the right. */
export function ChannelChatScreen({ id }: { id: string }) {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const uid = useAtomValue(signedInUidProvider);
  const controller = useAtomValue(channelControllerProvider);
  const messages = useAtomValue(channelMessagesProvider(id));
  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  // A new object per failure, so that each one shows its bar for the full time.
  const [failure, setFailure] = useState<{ message: string } | null>(null);
  const schedule = useUiSchedule();

  useEffect(() => {
    if (failure === null) return;
    return schedule(() => setFailure(null), sendErrorMs);
  }, [failure, schedule]);

  const send = async () => {
    const message = text.trim();
    if (message === "" || sending) return;
    setSending(true);
    setText("");
    try {
      await controller.sendMessage({ channelId: id, text: message });
    } catch (error) {
      if (stillShown()) setFailure({ message: friendlyErrorMessage(error) });
    } finally {
      if (stillShown()) setSending(false);
    }
  };

  let area;
  if (messages.state === "hasError") {
    area = (
      <CentredLine
        text={`> ERROR: ${friendlyErrorMessage(messages.error)}`}
        className={textClass("body")}
        color={colorVar("red")}
      />
    );
  } else if (messages.state === "loading" || messages.data.length === 0) {
    area = <CentredLine text="NO MESSAGES YET. SAY SOMETHING." className={textClass("caption")} />;
  } else {
    // Reversed columns start scrolled to the end and stay there as messages arrive; the inner
    // column keeps the reading order oldest first.
    area = (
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
          {[...messages.data].reverse().map((message, index) => (
            <MessageBubble key={index} message={message} own={message.senderId === uid} />
          ))}
        </div>
      </div>
    );
  }

  return (
    <HeaderedScreen title="CHANNEL CHAT" onBack={() => navigation.pop()}>
      {area}
      <div style={{ display: "flex", alignItems: "flex-end", gap: 10, padding: "8px 16px 12px" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <VexorTextField
            value={text}
            onChange={setText}
            hint="MESSAGE..."
            onSubmit={() => void send()}
          />
        </div>
        <SendBox onPress={sending ? undefined : () => void send()} />
      </div>
      {failure !== null && <SendErrorBar message={failure.message} />}
    </HeaderedScreen>
  );
}
