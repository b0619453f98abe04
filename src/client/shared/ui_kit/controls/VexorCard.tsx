import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { colorVar, colorVarAt, type ColorName } from "../../../core/theme/app-colors";
import { useUiSchedule } from "../../../core/ui-schedule";

/** As long as a finger must rest for a long press on a phone. */
export const longPressMs = 500;

export interface VexorCardProps {
  children: ReactNode;
  padding?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  borderColor?: ColorName;
}

const touchStrengths = {
  "--vexor-touch-ripple": colorVarAt("green", 0.1),
  "--vexor-touch-highlight": colorVarAt("green", 0.05),
} as CSSProperties;

/** A framed box; it answers touch only when given a tap or long-press action. */
export function VexorCard({
  children,
  padding = 16,
  onTap,
  onLongPress,
  borderColor = "green",
}: VexorCardProps) {
  const schedule = useUiSchedule();
  const cancelTimer = useRef(() => {});
  const longPressed = useRef(false);
  const interactive = onTap !== undefined || onLongPress !== undefined;
  const cancelLongPress = () => cancelTimer.current();
  useEffect(() => cancelLongPress, []);

  const frame: CSSProperties = {
    boxSizing: "border-box",
    padding,
    marginBottom: 10,
    borderWidth: 1,
    borderStyle: "solid",
    borderColor: colorVar(borderColor),
  };
  if (!interactive) return <div style={frame}>{children}</div>;

  return (
    <div
      role="button"
      tabIndex={0}
      className="vexor-touch"
      style={{ ...frame, ...touchStrengths, cursor: "pointer" }}
      onPointerDown={() => {
        longPressed.current = false;
        if (!onLongPress) return;
        cancelTimer.current = schedule(() => {
          longPressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={cancelLongPress}
      onPointerCancel={cancelLongPress}
      onPointerLeave={cancelLongPress}
      // The click that ends a long press is not also a tap.
      onClick={() => {
        if (!longPressed.current) onTap?.();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") onTap?.();
      }}
    >
      {children}
    </div>
  );
}
