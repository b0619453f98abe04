import type { ReactNode } from "react";
import { colorVar } from "../../../core/theme/app-colors";

export interface VexorScaffoldProps {
  children: ReactNode;
  bottomNav?: ReactNode;
}

/** A screen: the body takes all free height above the optional bottom bar, inside the safe area. */
export function VexorScaffold({ children, bottomNav }: VexorScaffoldProps) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        height: "100dvh",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        backgroundColor: colorVar("background"),
      }}
    >
      <main style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>{children}</main>
      {bottomNav}
    </div>
  );
}
