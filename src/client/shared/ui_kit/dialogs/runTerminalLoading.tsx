import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import { repeatEvery } from "../../../core/ui-schedule";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import { ModalBarrier } from "./ModalBarrier";
import { openOverlay } from "./OverlayHost";
import { TerminalLoadingBody } from "./TerminalLoadingBody";

const stepMs = 600;
/** How long the box holds its last line before it closes. */
export const loadingHoldMs = { success: 350, error: 1300 } as const;
const barrierColor = "rgba(0, 0, 0, 0.85)";

type Outcome<T> = { ok: true; value: T } | { ok: false; reason: unknown };

/**
 * Runs `task` under a modal box that lists `steps` as they pass, then closes the box and hands
 * on the task's result or its very error. The steps advance by themselves only up to the last
 * but one; the last is shown on success. The box opens in a layer of its own, outside the
 * screen's store, so the screen hands over its UI clock (`useUiSchedule`).
 */
export async function runTerminalLoading<T>(
  steps: readonly [string, ...string[]],
  task: () => Promise<T>,
  schedule: ScheduleTimeout,
): Promise<T> {
  let index = 0;
  let error = "";
  let settled = false;
  const view = () => (
    <ModalBarrier color={barrierColor}>
      <TerminalLoadingBody steps={steps} index={index} error={error} settled={settled} />
    </ModalBarrier>
  );
  const entry = openOverlay(view());
  const stopTicker = repeatEvery(
    schedule,
    () => {
      if (index >= steps.length - 2) return;
      index += 1;
      entry.update(view());
    },
    stepMs,
  );

  // A task that throws at once fails like one that rejects.
  const outcome: Outcome<T> = await new Promise<T>((resolve) => resolve(task())).then(
    (value) => ({ ok: true, value }),
    (reason: unknown) => ({ ok: false, reason }),
  );
  stopTicker();
  settled = true;
  if (outcome.ok) index = steps.length - 1;
  else error = friendlyErrorMessage(outcome.reason);
  entry.update(view());
  await new Promise<void>((resolve) =>
    schedule(resolve, outcome.ok ? loadingHoldMs.success : loadingHoldMs.error),
  );
  // If something else closed the box already, this does nothing more.
  entry.close();
  if (!outcome.ok) throw outcome.reason;
  return outcome.value;
}
