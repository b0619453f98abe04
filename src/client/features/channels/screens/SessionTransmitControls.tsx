import type { PttController } from "../../ptt/services/ptt-controller";
import type { PttState } from "../../ptt/services/ptt-state";
import { PttTransmitControls } from "../../ptt/widgets/PttTransmitControls";
import { noLinkRefusalLine } from "../../ptt/widgets/room-link-texts";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";

/**
 * The talk screen's transmit, mute and speaker controls, wired to its session, with the line
 * that says a press went nowhere for want of the room.
 */
export function SessionTransmitControls({
  controller,
  state,
}: {
  controller: PttController;
  state: PttState;
}) {
  return (
    <>
      {state.noLinkRefused && (
        <div
          role="status"
          data-testid="no-link-refusal"
          className={textClass("caption")}
          style={{ color: colorVar("amber"), textAlign: "center", marginBottom: 12 }}
        >
          {noLinkRefusalLine}
        </div>
      )}
      <PttTransmitControls
        transmitting={state.transmitting}
        muted={state.muted}
        speakerOn={state.speakerOn}
        onPttDown={() => controller.onPttDown()}
        onPttUp={() => controller.onPttUp()}
        onToggleMute={() => controller.toggleMute()}
        onToggleSpeaker={() => controller.toggleSpeaker()}
      />
    </>
  );
}
