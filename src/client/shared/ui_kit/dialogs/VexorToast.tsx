import { useEffect, useState } from "react";
import { colorVar, type ColorName } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { useUiSchedule } from "../../../core/ui-schedule";
import { frame } from "./frame";

export const toastShownMs = 2000;
export const toastAnimationMs = 220;

/** A success line, or a failure in the error wording and colour of the error banner. */
const toastTones = {
  success: { lead: "> SUCCESS: ", color: "green", role: "status" },
  error: { lead: "> ERROR: ", color: "red", role: "alert" },
} as const satisfies Record<string, { lead: string; color: ColorName; role: string }>;

export type ToastTone = keyof typeof toastTones;

export interface VexorToastProps {
  message: string;
  tone: ToastTone;
  /** Called once the exit animation has ended. */
  onGone: () => void;
}

/** The line that slides in under the top edge and leaves by itself. */
export function VexorToast({ message, tone, onGone }: VexorToastProps) {
  const { lead, color, role } = toastTones[tone];
  const [phase, setPhase] = useState<"before" | "shown" | "leaving">("before");
  // A toast renders in the overlay layer, outside any screen's store: the clock is that layer's.
  const schedule = useUiSchedule();

  // Both timers start with the entry animation; unmounting early cancels them.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPhase("shown"));
    const cancelLeave = schedule(() => setPhase("leaving"), toastShownMs);
    const cancelGone = schedule(onGone, toastShownMs + toastAnimationMs);
    return () => {
      cancelAnimationFrame(frame);
      cancelLeave();
      cancelGone();
    };
  }, [onGone, schedule]);

  const visible = phase === "shown";
  const easing = phase === "leaving" ? "ease-in" : "ease-out";
  return (
    <div
      role={role}
      className={textClass("body")}
      style={{
        position: "fixed",
        top: "calc(env(safe-area-inset-top, 0px) + 12px)",
        left: 20,
        right: 20,
        boxSizing: "border-box",
        padding: "12px 14px",
        background: colorVar("fieldFill"),
        ...frame(color),
        color: colorVar(color),
        opacity: visible ? 1 : 0,
        transform: visible ? "none" : "translateY(-40%)",
        transition: `opacity ${toastAnimationMs}ms ${easing}, transform ${toastAnimationMs}ms ${easing}`,
        pointerEvents: "none",
      }}
    >
      {lead + message.toUpperCase()}
    </div>
  );
}
