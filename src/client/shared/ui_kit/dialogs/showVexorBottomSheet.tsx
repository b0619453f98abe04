import { colorVar, type ColorName } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { ModalBarrier } from "./ModalBarrier";
import { openOverlay } from "./OverlayHost";
import { barrierColor } from "./showVexorConfirmDialog";

export interface SheetAction<Choice extends string> {
  choice: Choice;
  /** Shown as "[ {label} ]". */
  label: string;
  color?: ColorName;
}

/**
 * A sheet of actions along the bottom edge; resolves with the tapped action's choice, or null
 * when it is closed another way (a tap beside it).
 */
export function showVexorBottomSheet<Choice extends string>(
  label: string,
  actions: readonly SheetAction<Choice>[],
): Promise<Choice | null> {
  return new Promise((resolve) => {
    const close = (choice: Choice | null) => {
      entry.close();
      resolve(choice);
    };
    const entry = openOverlay(
      <ModalBarrier color={barrierColor} placement="bottom" onDismiss={() => close(null)}>
        <div
          role="dialog"
          aria-modal="true"
          aria-label={label}
          style={{
            boxSizing: "border-box",
            width: "100%",
            padding: "12px 0 calc(env(safe-area-inset-bottom, 0px) + 12px)",
            background: colorVar("fieldFill"),
            borderTop: `1px solid ${colorVar("green")}`,
          }}
        >
          {actions.map((action) => (
            <button
              key={action.choice}
              type="button"
              className={`${textClass("bodyBold")} vexor-touch`}
              onClick={() => close(action.choice)}
              style={{
                display: "block",
                width: "100%",
                padding: "16px 24px",
                border: "none",
                background: "transparent",
                color: colorVar(action.color ?? "green"),
                textAlign: "start",
                cursor: "pointer",
              }}
            >
              {`[ ${action.label} ]`}
            </button>
          ))}
        </div>
      </ModalBarrier>,
    );
  });
}
