import type { ReactNode } from "react";
import { textClass } from "../../../core/theme/app-text";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { BlinkingCursor } from "../../../shared/ui_kit/effects/BlinkingCursor";
import { BackSquare } from "../../../shared/ui_kit/controls/BackSquare";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";

export interface EntryFormLayoutProps {
  /** Shown after "> ". */
  heading: string;
  caption: string;
  onBack: () => void;
  children: ReactNode;
}

/** The frame of the registration, sign-in and recovery forms; the body scrolls above a keyboard. */
export function EntryFormLayout({ heading, caption, onBack, children }: EntryFormLayoutProps) {
  return (
    <VexorScaffold>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 20,
          boxSizing: "border-box",
          padding: "20px 24px 32px 24px",
        }}
      >
        <div>
          <BackSquare onBack={onBack} />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 12 }}>
          <h1 className={textClass("heading")} style={{ margin: 0 }}>
            {`> ${heading}`}
            <span aria-hidden="true">
              <BlinkingCursor textStyle={inlineTextStyle("heading")} />
            </span>
          </h1>
          <p className={textClass("caption")} style={{ margin: 0 }}>
            {caption}
          </p>
        </div>
        {children}
      </div>
    </VexorScaffold>
  );
}
