import { colorVar, colorVarAt, type ColorName } from "../../../core/theme/app-colors";
import { usePrefersReducedMotion } from "./use-prefers-reduced-motion";

const spinCss = "@keyframes vexor-spin { to { transform: rotate(360deg); } }";

export interface ProgressSpinnerProps {
  /** Width and height, in px. */
  size?: number;
  strokeWidth?: number;
  color?: ColorName;
}

/** A turning arc for work of unknown length; with reduced motion it stands still. */
export function ProgressSpinner({
  size = 36,
  strokeWidth = 3,
  color = "green",
}: ProgressSpinnerProps) {
  const reduced = usePrefersReducedMotion();
  return (
    <div
      role="progressbar"
      aria-label="LOADING"
      style={{
        boxSizing: "border-box",
        width: size,
        height: size,
        borderRadius: "50%",
        borderStyle: "solid",
        borderWidth: strokeWidth,
        borderColor: colorVarAt(color, 0.2),
        borderTopColor: colorVar(color),
        animation: reduced ? "none" : "vexor-spin 900ms linear infinite",
      }}
    >
      <style href="vexor-spin" precedence="default">
        {spinCss}
      </style>
    </div>
  );
}
