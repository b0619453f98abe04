import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { ModalBarrier } from "./ModalBarrier";
import { openOverlay } from "./OverlayHost";
import { TerminalLoadingBody } from "./TerminalLoadingBody";

const stepMs = 600;
const successHoldMs = 350;
const errorHoldMs = 1300;
const barrierColor = "rgba(0, 0, 0, 0.85)";

type Outcome<T> = { ok: true; value: T } | { ok: false; reason: unknown };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `task` under a modal box that lists `steps` as they pass, then closes the box and hands
 * on the task's result or its very error. The steps advance by themselves only up to the last
 * but one; the last is shown on success.
 */
export async function runTerminalLoading<T>(
  steps: readonly [string, ...string[]],
  task: () => Promise<T>,
): Promise<T> {
  let index = 0;
  let error = "";
  const view = () => (
    <ModalBarrier color={barrierColor}>
      <TerminalLoadingBody steps={steps} index={index} error={error} />
    </ModalBarrier>
  );
  const entry = openOverlay(view());
  const ticker = setInterval(() => {
    if (index >= steps.length - 2) return;
    index += 1;
    entry.update(view());
  }, stepMs);

  // A task that throws at once fails like one that rejects.
  const outcome: Outcome<T> = await new Promise<T>((resolve) => resolve(task())).then(
    (value) => ({ ok: true, value }),
    (reason: unknown) => ({ ok: false, reason }),
  );
  clearInterval(ticker);
  if (outcome.ok) index = steps.length - 1;
  else error = friendlyErrorMessage(outcome.reason);
  entry.update(view());
  await wait(outcome.ok ? successHoldMs : errorHoldMs);
  // If something else closed the box already, this does nothing more.
  entry.close();
  if (!outcome.ok) throw outcome.reason;
  return outcome.value;
}
