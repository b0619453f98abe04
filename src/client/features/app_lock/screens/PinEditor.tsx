import { useState } from "react";
import { textClass } from "../../../core/theme/app-text";
import { FrameButton } from "../../../shared/ui_kit/controls/FrameButton";
import { isCompletePin } from "./pin-text";
import { PinEntry, type PinCellLook } from "./PinEntry";

const settingsCells: PinCellLook = {
  width: 48,
  height: 52,
  dot: 10,
  frameColor: (filled) => (filled ? "green" : "greenDim"),
};

export interface PinEditorProps {
  /** A PIN is stored: the editor replaces it and can be left. */
  replacing: boolean;
  onSave: (pin: string) => Promise<void>;
  onCancel: () => void;
}

/** Four digits typed and saved; the old PIN is not asked for. */
export function PinEditor({ replacing, onSave, onCancel }: PinEditorProps) {
  const [entry, setEntry] = useState("");
  const complete = isCompletePin(entry);

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <div className={textClass("label")}>
        {replacing ? "ENTER NEW 4-DIGIT PIN" : "SET 4-DIGIT PIN"}
      </div>
      <PinEntry value={entry} onChange={setEntry} look={settingsCells} />
      <div style={{ display: "flex", gap: 12 }}>
        {replacing && (
          <FrameButton
            label="CANCEL"
            frame="greenMid"
            text="greenMid"
            onPress={() => {
              setEntry("");
              onCancel();
            }}
          />
        )}
        <FrameButton
          label="SAVE PIN"
          frame="green"
          text={complete ? "black" : "greenMid"}
          filled={complete}
          onPress={
            complete
              ? () =>
                  void onSave(entry).then(
                    () => setEntry(""),
                    () => undefined,
                  )
              : undefined
          }
        />
      </div>
    </div>
  );
}
