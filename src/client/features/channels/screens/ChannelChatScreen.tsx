import { useAtomValue } from "jotai/react";
import { useEffect, useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { useUiSchedule } from "../../../core/ui-schedule";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { CentredLine } from "../../../shared/ui_kit/controls/CentredLine";
import { signedInUidProvider } from "../../auth/providers/auth-providers";
import { channelControllerProvider } from "../providers/channel-controller";
import { channelMessagesProvider } from "../providers/channel-providers";
import { ChatInputRow } from "./ChatInputRow";
import { HeaderedScreen } from "./HeaderedScreen";
import { MessageBubble } from "./MessageBubble";
import { MessageLog } from "./MessageLog";

/** How long a failed send's bar stays. */
export const sendErrorMs = 3000;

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
    area = (
      <MessageLog>
        {[...messages.data].reverse().map((message, index) => (
          <MessageBubble
            key={index}
            message={message}
            codename={message.senderCodename}
            own={message.senderId === uid}
          />
        ))}
      </MessageLog>
    );
  }

  return (
    <HeaderedScreen title="CHANNEL CHAT" onBack={() => navigation.pop()}>
      {area}
      <ChatInputRow
        text={text}
        onTextChange={setText}
        onSend={() => void send()}
        sending={sending}
      />
      {failure !== null && <SendErrorBar message={failure.message} />}
    </HeaderedScreen>
  );
}
