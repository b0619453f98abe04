import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { TalkStandIn } from "./TalkStandIn";

export interface JoinRejectedScreenProps {
  /** What the signaling service gave as the reason, shown as it came. */
  reason: string;
  onBackToChannels: () => void;
}

/** Shown in place of a talk screen once the room has refused this agent; the session is over. */
export function JoinRejectedScreen({ reason, onBackToChannels }: JoinRejectedScreenProps) {
  return (
    <TalkStandIn>
      <h1 className={textClass("heading")} style={{ margin: 0, fontSize: 16 }}>
        {"> COULD NOT JOIN"}
      </h1>
      <p
        role="alert"
        className={textClass("body")}
        style={{ margin: "12px 0 28px 0", color: colorVar("red") }}
      >
        {reason}
      </p>
      <VexorButton label="BACK TO CHANNELS" height={54} onPress={onBackToChannels} />
    </TalkStandIn>
  );
}
