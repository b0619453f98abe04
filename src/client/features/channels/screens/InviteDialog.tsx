import { useState } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorTextField } from "../../../shared/ui_kit/controls/VexorTextField";
import { ModalBarrier } from "../../../shared/ui_kit/dialogs/ModalBarrier";
import { openOverlay } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { barrierColor } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { DialogAction, DialogPanel } from "../../../shared/ui_kit/dialogs/DialogPanel";
import type { ChannelController } from "../providers/channel-controller";

interface InviteDialogProps {
  /** Whether an agent with the codename was found and added. */
  invite: (codename: string) => Promise<boolean>;
  onInvited: () => void;
  onCancel: () => void;
}

// No busy state: each tap on INVITE starts one more invitation.
function InviteDialog({ invite, onInvited, onCancel }: InviteDialogProps) {
  const [codename, setCodename] = useState("");
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    const wanted = codename.trim();
    if (wanted === "") return;
    let found: boolean;
    try {
      found = await invite(wanted);
    } catch {
      // A failed invitation is not shown: the dialog stays open for another try.
      return;
    }
    if (found) onInvited();
    else setError("NO AGENT WITH THAT CODENAME");
  };

  return (
    <DialogPanel
      frameColor="green"
      heading="INVITE AGENT"
      label="INVITE AGENT"
      actions={
        <>
          <DialogAction label="CANCEL" color="greenMid" onPress={onCancel} />
          <DialogAction label="INVITE" color="green" onPress={() => void submit()} />
        </>
      }
    >
      <div style={{ margin: "16px 0" }}>
        <VexorTextField value={codename} onChange={setCodename} hint="@CODENAME" />
        {error !== null && (
          <p
            className={textClass("caption")}
            style={{ margin: "10px 0 0", color: colorVar("red") }}
          >
            {`> ERROR: ${error}`}
          </p>
        )}
      </div>
    </DialogPanel>
  );
}

/**
 * Asks for a codename and adds that agent to the channel. The dialog lives in its own layer,
 * outside the screen's store, so it is handed the agent's controller.
 */
export function showInviteDialog(
  controller: ChannelController,
  channelId: string,
  screenStillShown: () => boolean,
): void {
  const entry = openOverlay(
    <ModalBarrier color={barrierColor} onDismiss={() => entry.close()}>
      <InviteDialog
        invite={(codename) => controller.inviteByCodename({ channelId, codename })}
        onInvited={() => {
          entry.close();
          if (screenStillShown()) showVexorToast("INVITE SENT");
        }}
        onCancel={() => entry.close()}
      />
    </ModalBarrier>,
  );
}
