import { useState, type ReactNode } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { DialogAction, DialogPanel } from "../../../shared/ui_kit/dialogs/DialogPanel";
import { ModalBarrier } from "../../../shared/ui_kit/dialogs/ModalBarrier";
import { openOverlay } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { barrierColor } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";

/** What the create dialog gave: the name trimmed, the PIN trimmed or null when left empty. */
export interface NewRoomAnswer {
  name: string;
  pin: string | null;
}

/**
 * Opens a dialog in its own layer and resolves with what it closed with; a tap beside it
 * closes it with nothing, as its cancel does.
 */
function askInDialog<T>(
  dialog: (close: (answer: T | null) => void) => ReactNode,
): Promise<T | null> {
  return new Promise((resolve) => {
    const close = (answer: T | null) => {
      entry.close();
      resolve(answer);
    };
    const entry = openOverlay(
      <ModalBarrier color={barrierColor} onDismiss={() => close(null)}>
        {dialog(close)}
      </ModalBarrier>,
    );
  });
}

interface AskPanelProps {
  /** Also the dialog's accessible name. */
  heading: string;
  /** The label of the button that gives the answer. */
  answer: string;
  onAnswer: () => void;
  onCancel: () => void;
  children: ReactNode;
}

/** A green dialog that asks for something: its fields, then cancel and the answer's button. */
function AskPanel({ heading, answer, onAnswer, onCancel, children }: AskPanelProps) {
  return (
    <DialogPanel
      frameColor="green"
      heading={heading}
      label={heading}
      actions={
        <>
          <DialogAction label="CANCEL" color="greenMid" onPress={onCancel} />
          <DialogAction label={answer} color="green" onPress={onAnswer} />
        </>
      }
    >
      <div style={{ margin: "16px 0" }}>{children}</div>
    </DialogPanel>
  );
}

function CreateRoomDialog({
  defaultName,
  close,
}: {
  defaultName: string;
  close: (answer: NewRoomAnswer | null) => void;
}) {
  const [name, setName] = useState(defaultName);
  const [pin, setPin] = useState("");
  const create = () => {
    const trimmedPin = pin.trim();
    close({ name: name.trim(), pin: trimmedPin === "" ? null : trimmedPin });
  };
  return (
    <AskPanel
      heading="CREATE LOCAL ROOM"
      answer="CREATE"
      onAnswer={create}
      onCancel={() => close(null)}
    >
      <VexorTextField value={name} onChange={setName} hint="ROOM NAME" maxLength={200} />
      <div style={{ height: 12 }} />
      <VexorTextField
        value={pin}
        onChange={setPin}
        hint="4-DIGIT PIN (OPTIONAL)"
        obscured
        keyboard="number"
        maxLength={4}
      />
      <p
        className={textClass("buttonTiny")}
        style={{ margin: "10px 0 0", color: colorVar("greenMid") }}
      >
        {
          "A PIN LIMITS WHO CAN JOIN, BUT LOCAL ROOMS AREN'T ENCRYPTED — ANYONE ACTIVELY MONITORING THE WI-FI NETWORK COULD STILL SEE IT."
        }
      </p>
    </AskPanel>
  );
}

function PinDialog({ close }: { close: (pin: string | null) => void }) {
  const [pin, setPin] = useState("");
  return (
    <AskPanel
      heading="ENTER PIN"
      answer="JOIN"
      onAnswer={() => close(pin.trim())}
      onCancel={() => close(null)}
    >
      <VexorTextField
        value={pin}
        onChange={setPin}
        hint="4-DIGIT PIN"
        obscured
        keyboard="number"
        maxLength={4}
      />
    </AskPanel>
  );
}

function JoinFailedDialog({ reason, close }: { reason: string; close: () => void }) {
  return (
    <DialogPanel
      frameColor="red"
      heading="COULD NOT JOIN"
      label="COULD NOT JOIN"
      actions={<DialogAction label="OK" color="green" onPress={close} />}
    >
      <p className={textClass("body")} style={{ margin: "16px 0", color: colorVar("red") }}>
        {reason}
      </p>
    </DialogPanel>
  );
}

/** Asks for a new room's name (starting as `defaultName`) and its optional PIN. */
export const showCreateRoomDialog = (defaultName: string) =>
  askInDialog<NewRoomAnswer>((close) => (
    <CreateRoomDialog defaultName={defaultName} close={close} />
  ));

/** Asks for a room's PIN; null when cancelled. */
export const showPinDialog = () => askInDialog<string>((close) => <PinDialog close={close} />);

/** Tells why the room's host refused this agent; resolves once the dialog has closed. */
export const showJoinFailedDialog = (reason: string) =>
  askInDialog<never>((close) => (
    <JoinFailedDialog reason={reason} close={() => close(null)} />
  )).then(() => undefined);
