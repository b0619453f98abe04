import { friendlyErrorMessage } from "../../core/utils/friendly-error-message";
import { VexorScaffold } from "../../shared/ui_kit/controls/VexorScaffold";
import { TerminalMessage } from "./TerminalMessage";

/** Shown instead of every screen while the agent's sign-in cannot be read. */
export function SystemFaultScreen({ error }: { error: unknown }) {
  return (
    <VexorScaffold>
      <TerminalMessage heading="> SYSTEM FAULT" lines={[friendlyErrorMessage(error)]} />
    </VexorScaffold>
  );
}
