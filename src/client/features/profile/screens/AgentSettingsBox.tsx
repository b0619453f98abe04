import { useAtomValue, useStore } from "jotai/react";
import { PttMode } from "../../../core/settings/ptt-mode";
import {
  micSensitivityControllerProvider,
  micSensitivityProvider,
  pttHidKeyProvider,
  pttModeControllerProvider,
  pttModeProvider,
} from "../../../core/settings/settings-providers";
import { useNavigation } from "../../../core/router/navigation";
import { href } from "../../../core/router/routes";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

const modeChips = [
  { mode: PttMode.hold, label: "HOLD" },
  { mode: PttMode.toggle, label: "TOGGLE" },
] as const;

/** The slider's step: 0 to 100 in twenty steps. */
export const sensitivityStep = 5;

/** A slider's value as set: whole, on a step, within 0 to 100. */
const snapToStep = (value: number) =>
  Math.min(100, Math.max(0, Math.round(value / sensitivityStep) * sensitivityStep));

function SettingLabel({ text, id }: { text: string; id?: string }) {
  return (
    <span id={id} className={textClass("label")}>
      {text}
    </span>
  );
}

/** How the agent talks: the PTT mode, the microphone's sensitivity and the Bluetooth button. */
export function AgentSettingsBox() {
  const store = useStore();
  const navigation = useNavigation();
  const mode = useAtomValue(pttModeProvider);
  const sensitivity = useAtomValue(micSensitivityProvider);
  const learnedKey = useAtomValue(pttHidKeyProvider);

  return (
    <div
      style={{ ...frame("green"), display: "flex", flexDirection: "column", gap: 12, padding: 14 }}
    >
      <SettingLabel text="PTT MODE" />
      <div style={{ display: "flex", gap: 10 }}>
        {modeChips.map((chip) => {
          const chosen = chip.mode === mode;
          return (
            <button
              key={chip.mode}
              type="button"
              aria-pressed={chosen}
              className={`${textClass("bodyBold")} vexor-touch`}
              onClick={() => void store.get(pttModeControllerProvider).set(chip.mode)}
              style={{
                flex: 1,
                padding: "10px 0",
                ...frame("green"),
                background: chosen ? colorVar("green") : "transparent",
                color: chosen ? "#000" : colorVar("green"),
                cursor: "pointer",
              }}
            >
              {`[${chip.label}]`}
            </button>
          );
        })}
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <SettingLabel text="MIC SENSITIVITY" id="mic-sensitivity-label" />
        <span className={textClass("bodyBold")} style={{ fontSize: 13 }}>
          {`${sensitivity}%`}
        </span>
      </div>
      <input
        type="range"
        aria-labelledby="mic-sensitivity-label"
        min={0}
        max={100}
        step={sensitivityStep}
        value={sensitivity}
        onChange={(event) =>
          void store
            .get(micSensitivityControllerProvider)
            .set(snapToStep(Number(event.target.value)))
        }
        style={{ width: "100%", accentColor: colorVar("green") }}
      />
      <button
        type="button"
        aria-label="BLUETOOTH PTT BUTTON"
        className="vexor-touch"
        onClick={() => navigation.push(href("bluetoothPttCapture"))}
        style={{
          display: "flex",
          justifyContent: "space-between",
          alignItems: "center",
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <SettingLabel text="BLUETOOTH PTT BUTTON" />
        <span
          className={textClass("caption")}
          style={{ color: colorVar(learnedKey === null ? "greenMid" : "green") }}
        >
          {learnedKey === null ? "NOT CONFIGURED >" : "CONFIGURED >"}
        </span>
      </button>
    </div>
  );
}
