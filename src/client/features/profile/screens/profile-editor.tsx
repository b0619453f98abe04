import { useState } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { DialogAction, DialogPanel } from "../../../shared/ui_kit/dialogs/DialogPanel";
import { ModalBarrier } from "../../../shared/ui_kit/dialogs/ModalBarrier";
import { openOverlay } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { barrierColor } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import type { EditOutcome } from "../services/profile-service";

export interface ProfileEdit {
  /** The dialog's heading after "> ", e.g. "EDIT BIO". */
  heading: string;
  hint: string;
  maxLength?: number;
  initial: string;
  /** Stores the text; a refusal's text keeps the dialog open. */
  save: (text: string) => Promise<EditOutcome>;
}

/** Opens an editor of one profile field; resolves true once the edit is stored. */
export function showProfileEditor(edit: ProfileEdit): Promise<boolean> {
  return new Promise((resolve) => {
    const close = (saved: boolean) => {
      entry.close();
      resolve(saved);
    };
    const entry = openOverlay(
      <ModalBarrier color={barrierColor}>
        <ProfileEditor edit={edit} onClose={close} />
      </ModalBarrier>,
    );
  });
}

function ProfileEditor({
  edit,
  onClose,
}: {
  edit: ProfileEdit;
  onClose: (saved: boolean) => void;
}) {
  const [text, setText] = useState(edit.initial);
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    setSaving(true);
    setMessage(null);
    let outcome: EditOutcome;
    try {
      outcome = await edit.save(text);
    } catch (error) {
      // What the agent typed stays, so a failed save can be tried again.
      outcome = friendlyErrorMessage(error);
    }
    if (outcome === null) {
      onClose(true);
      return;
    }
    setMessage(outcome);
    setSaving(false);
  };

  return (
    <DialogPanel
      frameColor="green"
      heading={edit.heading}
      label={edit.heading}
      actions={
        <>
          <DialogAction
            label="CANCEL"
            color="greenMid"
            disabled={saving}
            onPress={() => onClose(false)}
          />
          <DialogAction
            label="SAVE"
            color="green"
            busyText={saving ? "SAVING..." : undefined}
            onPress={() => void save()}
          />
        </>
      }
    >
      <div style={{ margin: "16px 0" }}>
        <VexorTextField
          value={text}
          onChange={setText}
          hint={edit.hint}
          maxLength={edit.maxLength}
          onSubmit={() => void save()}
        />
        {message !== null && (
          <p
            role="alert"
            className={textClass("caption")}
            style={{ margin: "8px 0 0", color: colorVar("red") }}
          >
            {`> ERROR: ${message}`}
          </p>
        )}
      </div>
    </DialogPanel>
  );
}
