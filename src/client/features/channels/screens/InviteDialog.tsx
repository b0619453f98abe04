import { useState } from "react";
import { colorVar } from "#client/core/theme/app-colors.ts";
import { textClass } from "#client/core/theme/app-text.ts";
import { VexorTextField } from "#client/shared/ui_kit/controls/VexorTextField.tsx";
import { ModalBarrier } from "#client/shared/ui_kit/dialogs/ModalBarrier.tsx";
import { openOverlay } from "#client/shared/ui_kit/dialogs/OverlayHost.tsx";
import { barrierColor } from "#client/shared/ui_kit/dialogs/showVexorConfirmDialog.tsx";
import { showVexorToast } from "#client/shared/ui_kit/dialogs/showVexorToast.tsx";
import { DialogAction, DialogPanel } from "#client/shared/ui_kit/dialogs/DialogPanel.tsx";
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
