import { textClass } from "../../../core/theme/app-text";
import { BackSquare } from "./BackSquare";

export interface VexorHeaderProps {
  title: string;
  onBack: () => void;
}

/** A screen's top row: the framed back chevron and the title, cut short when too long. */
export function VexorHeader({ title, onBack }: VexorHeaderProps) {
  return (
    <header style={{ display: "flex", alignItems: "center", gap: 18, padding: "20px 24px 0 24px" }}>
      <BackSquare onBack={onBack} />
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
