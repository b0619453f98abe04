import type { CSSProperties } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorCard } from "../../../shared/ui_kit/controls/VexorCard";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

export interface RequestCardProps {
  channelName: string;
  codename: string;
  onGrant: () => void;
  onDeny: () => void;
}

function CardAction({
  label,
  look,
  onPress,
}: {
  label: string;
  look: CSSProperties;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={textClass("buttonTiny")}
      onClick={onPress}
      style={{
        flex: "1 1 0",
        boxSizing: "border-box",
        height: 38,
        padding: "0 4px",
        borderRadius: 0,
        textAlign: "center",
        cursor: "pointer",
        ...look,
      }}
    >
      {`[ ${label} ]`}
    </button>
  );
}

// Black on green reads in both modes.
const grantLook: CSSProperties = {
  border: "none",
  backgroundColor: colorVar("green"),
  color: "#000",
};
const denyLook: CSSProperties = {
  ...frame("red"),
  backgroundColor: "transparent",
  color: colorVar("red"),
};

/** One agent asking to join one of the agent's group channels. */
export function RequestCard({ channelName, codename, onGrant, onDeny }: RequestCardProps) {
  return (
    <VexorCard padding={14} borderColor="green">
      <p className={textClass("bodyBold")} style={{ margin: "0 0 2px" }}>
        {channelName}
      </p>
      <p className={textClass("caption")} style={{ margin: "0 0 10px" }}>
        {`REQUESTING AGENT: ${codename}`}
      </p>
      <div style={{ display: "flex", gap: 8 }}>
        <CardAction label="GRANT" look={grantLook} onPress={onGrant} />
        <CardAction label="DENY" look={denyLook} onPress={onDeny} />
      </div>
    </VexorCard>
  );
}
