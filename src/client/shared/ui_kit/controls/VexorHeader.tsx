import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";

export interface VexorHeaderProps {
  title: string;
  onBack: () => void;
}

/** A screen's top row: the framed back chevron and the title, cut short when too long. */
export function VexorHeader({ title, onBack }: VexorHeaderProps) {
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 18, padding: "20px 24px 0 24px" }}>
      <button
        type="button"
        aria-label="BACK"
        onClick={onBack}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
          boxSizing: "border-box",
          width: 34,
          height: 34,
          padding: 0,
          borderWidth: 1,
          borderStyle: "solid",
          borderColor: colorVar("green"),
          borderRadius: 0,
          backgroundColor: "transparent",
          cursor: "pointer",
        }}
      >
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke={colorVar("green")} strokeWidth={2} />
        </svg>
      </button>
      <h1
        className={textClass("headingSmall")}
        style={{
          margin: 0,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
        }}
      >
        {title}
      </h1>
    </header>
  );
}
