import type { CSSProperties } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { AppText, textClass } from "../../../core/theme/app-text";
import { fittedFontSize } from "../../../core/theme/fitted-font-size";

export type VexorNavKey = "home" | "friends" | "channels" | "profile";

export interface VexorNavItem {
  label: string;
  key: VexorNavKey;
}

export const vexorNavItems: readonly VexorNavItem[] = [
  { label: "HOME", key: "home" },
  { label: "AGENTS", key: "friends" },
  { label: "CHANNELS", key: "channels" },
  { label: "PROFILE", key: "profile" },
];

export interface VexorBottomNavProps {
  currentKey: VexorNavKey;
  onTap: (key: VexorNavKey) => void;
  agentRequestCount: number;
  unseenChannelCount: number;
}

const labelSize = 13;

// Opacity 0.45 → 1 eased in and out, forward and back: 0.45 + 0.55 × easeInOut(t).
const pulseCss = "@keyframes vexor-nav-pulse { from { opacity: 0.45; } to { opacity: 1; } }";

const pulse: CSSProperties = {
  animationName: "vexor-nav-pulse",
  animationDuration: "1100ms",
  animationTimingFunction: "ease-in-out",
  animationIterationCount: "infinite",
  animationDirection: "alternate",
};

/** As large as `labelSize`, smaller when the item is too narrow for the whole label. */
const fittedSize = (text: string) =>
  fittedFontSize(text, labelSize, AppText.buttonTiny.letterSpacing);

/** The four-item bar; an item with something waiting pulses, whether current or not. */
export function VexorBottomNav({
  currentKey,
  onTap,
  agentRequestCount,
  unseenChannelCount,
}: VexorBottomNavProps) {
  const waiting: Record<VexorNavKey, boolean> = {
    home: false,
    friends: agentRequestCount >= 1,
    channels: unseenChannelCount >= 1,
    profile: false,
  };

  return (
    <nav style={{ display: "flex", borderTop: `1px solid ${colorVar("green")}` }}>
      <style href="vexor-nav-pulse" precedence="default">
        {pulseCss}
      </style>
      {vexorNavItems.map(({ label, key }) => {
        const active = key === currentKey;
        const text = `[${label}]`;
        return (
          <button
            key={key}
            type="button"
            aria-current={active ? "page" : undefined}
            onClick={() => onTap(key)}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              containerType: "inline-size",
              padding: "16px 4px",
              borderWidth: "2px 0 0 0",
              borderStyle: "solid",
              borderColor: active ? colorVar("green") : "transparent",
              borderRadius: 0,
              backgroundColor: "transparent",
              cursor: "pointer",
            }}
          >
            <span
              className={textClass("buttonTiny")}
              style={{
                display: "block",
                whiteSpace: "nowrap",
                overflow: "hidden",
                fontSize: fittedSize(text),
                color: colorVar(active || waiting[key] ? "green" : "greenDim"),
                ...(waiting[key] ? pulse : {}),
              }}
            >
              {text}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
