import type { ReactNode } from "react";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";

/** A screen shown in place of the talk screen: its lines centred on the scaffold. */
export function TalkStandIn({ children }: { children: ReactNode }) {
  return (
    <VexorScaffold>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
          minHeight: "100%",
          padding: 32,
          textAlign: "center",
        }}
      >
        {children}
      </div>
    </VexorScaffold>
  );
}
