import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { TalkStandIn } from "./TalkStandIn";

/** Shown in place of a talk screen while the microphone may not be used. */
export function MicPermissionScreen({ onGrant }: { onGrant: () => void }) {
  return (
    <TalkStandIn>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
          width: 72,
          height: 72,
          borderRadius: "50%",
          borderWidth: 1,
          borderStyle: "solid",
          borderColor: colorVar("amber"),
          color: colorVar("amber"),
          fontSize: 30,
        }}
      >
        !
      </div>
      <h1 className={textClass("heading")} style={{ margin: "24px 0 0 0", fontSize: 16 }}>
        {"> MIC ACCESS REQUIRED"}
      </h1>
      <p className={textClass("caption")} style={{ margin: "12px 0 28px 0" }}>
        VEXOR NEEDS MICROPHONE ACCESS TO BROADCAST YOUR TRANSMISSIONS.
      </p>
      <VexorButton label="GRANT ACCESS" variant="filled" height={54} onPress={onGrant} />
    </TalkStandIn>
  );
}
