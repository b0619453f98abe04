import { useAtomValue } from "jotai/react";
import { useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { textClass } from "../../../core/theme/app-text";
import { CentredLine } from "../../../shared/ui_kit/controls/CentredLine";
import { currentUserProfileProvider } from "../../auth/providers/auth-providers";
import { ChatInputRow } from "../../channels/screens/ChatInputRow";
import { HeaderedScreen } from "../../channels/screens/HeaderedScreen";
import { MessageBubble } from "../../channels/screens/MessageBubble";
import { MessageLog } from "../../channels/screens/MessageLog";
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
        <MessageLog>
          {messages.map((message, index) => (
            <MessageBubble
              key={index}
              message={message}
              codename={message.codename}
              own={message.fromUid === uid}
            />
          ))}
        </MessageLog>
      )}
      <ChatInputRow text={text} onTextChange={setText} onSend={send} />
    </HeaderedScreen>
  );
}
