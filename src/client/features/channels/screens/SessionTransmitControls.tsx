import type { PttController } from "../../ptt/services/ptt-controller";
import type { PttState } from "../../ptt/services/ptt-state";
import { PttTransmitControls } from "../../ptt/widgets/PttTransmitControls";

/** The talk screen's transmit, mute and speaker controls, wired to its session. */
export function SessionTransmitControls({
  controller,
  state,
}: {
  controller: PttController;
  state: PttState;
}) {
  return (
    <PttTransmitControls
      transmitting={state.transmitting}
      muted={state.muted}
      speakerOn={state.speakerOn}
      onPttDown={() => controller.onPttDown()}
      onPttUp={() => controller.onPttUp()}
      onToggleMute={() => controller.toggleMute()}
      onToggleSpeaker={() => controller.toggleSpeaker()}
    />
  );
}
