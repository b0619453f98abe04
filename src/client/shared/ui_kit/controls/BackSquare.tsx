import { colorVar } from "../../../core/theme/app-colors";
import { FramedSquareButton } from "./FramedSquareButton";

/** The framed back chevron that starts a screen's header. */
export function BackSquare({ onBack }: { onBack: () => void }) {
  return (
    <FramedSquareButton label="BACK" size={34} onPress={onBack}>
      <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" fill="none" stroke={colorVar("green")} strokeWidth={2} />
      </svg>
    </FramedSquareButton>
  );
}
