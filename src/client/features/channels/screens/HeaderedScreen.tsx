import type { ReactNode } from "react";
import { VexorHeader } from "../../../shared/ui_kit/controls/VexorHeader";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";

export interface HeaderedScreenProps {
  title: string;
  onBack: () => void;
  /** Laid out in a column that fills the height below the header. */
  children: ReactNode;
}

/**
 * A screen without navigation bar: the header stays put above a column of the given parts, which
 * may also lay a bar over the column's bottom.
 */
export function HeaderedScreen({ title, onBack, children }: HeaderedScreenProps) {
  return (
    <VexorScaffold>
      <div
        style={{ position: "relative", display: "flex", flexDirection: "column", height: "100%" }}
      >
        <VexorHeader title={title} onBack={onBack} />
        {children}
      </div>
    </VexorScaffold>
  );
}

/** The part of a headered screen that takes the free height and scrolls. */
export function ScrollingPart({ padding, children }: { padding: string; children: ReactNode }) {
  return (
    <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding }}>{children}</div>
  );
}
