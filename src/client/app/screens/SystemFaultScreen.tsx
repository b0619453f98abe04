import { friendlyErrorMessage } from "#client/core/utils/friendly-error-message.ts";
import { VexorScaffold } from "#client/shared/ui_kit/controls/VexorScaffold.tsx";
import { TerminalMessage } from "./TerminalMessage";

/** Shown instead of every screen while the agent's sign-in cannot be read. */
export function SystemFaultScreen({ error }: { error: unknown }) {
  return (
    <VexorScaffold>
      <TerminalMessage heading="> SYSTEM FAULT" lines={[friendlyErrorMessage(error)]} />
    </VexorScaffold>
  );
}
