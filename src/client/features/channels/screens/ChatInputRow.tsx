import { colorVar } from "../../../core/theme/app-colors";
import { FramedSquareButton } from "../../../shared/ui_kit/controls/FramedSquareButton";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";

export interface ChatInputRowProps {
  text: string;
  onTextChange: (text: string) => void;
  /** Called by the send button and by the Enter key. */
  onSend: () => void;
  /** While true the send button takes no press; Enter still reaches `onSend`. */
  sending?: boolean;
}

/** A chat screen's bottom row: the message field and its send button. */
export function ChatInputRow({ text, onTextChange, onSend, sending = false }: ChatInputRowProps) {
  return (
    <div style={{ display: "flex", alignItems: "flex-end", gap: 10, padding: "8px 16px 12px" }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <VexorTextField value={text} onChange={onTextChange} hint="MESSAGE..." onSubmit={onSend} />
      </div>
      <FramedSquareButton label="SEND" size={48} onPress={sending ? undefined : onSend}>
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M3 20.5 21 12 3 3.5v6.6L15 12 3 13.9z" fill={colorVar("green")} />
        </svg>
      </FramedSquareButton>
    </div>
  );
}
