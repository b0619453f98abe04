import { colorVar } from "#client/core/theme/app-colors.ts";
import { textClass } from "#client/core/theme/app-text.ts";
import { frame } from "#client/shared/ui_kit/dialogs/frame.ts";

/** An invited agent, "@CODENAME ×"; tapping anywhere on it takes the agent off the list. */
export function InviteChip({ codename, onRemove }: { codename: string; onRemove: () => void }) {
  return (
    <button
      type="button"
      aria-label={`REMOVE @${codename}`}
      onClick={onRemove}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 10px",
        margin: 0,
        ...frame("green"),
        backgroundColor: "transparent",
        cursor: "pointer",
      }}
    >
      <span className={textClass("caption")} style={{ color: colorVar("green") }}>
        {`@${codename}`}
      </span>
      <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={colorVar("green")} strokeWidth={2} />
      </svg>
    </button>
  );
}
