import { textClass } from "../../../core/theme/app-text";
import { WaveformView } from "../../ptt/widgets/WaveformView";
import { fillingColumn } from "./filling-column";

/** The middle of a talk screen: the session's centre line over its waveform. */
export function TalkCentre({
  testId,
  text,
  active,
}: {
  testId: string;
  text: string;
  active: boolean;
}) {
  return (
    <div style={{ ...fillingColumn, justifyContent: "center", gap: 26 }}>
      <div data-testid={testId} className={textClass("bodyBold")}>
        {text}
      </div>
      <WaveformView active={active} />
    </div>
  );
}
