import { useId, useRef, type KeyboardEvent, type PointerEvent } from "react";
import { colorVar, colorVarAt, type ColorName } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { pageSpeakerOutput } from "../../../platform/web/speaker-output";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

export const speakerRoutingUnavailable = "SPEAKER ROUTING NOT AVAILABLE IN THIS BROWSER";

export interface PttTransmitControlsProps {
  transmitting: boolean;
  muted: boolean;
  speakerOn: boolean;
  onPttDown: () => void;
  onPttUp: () => void;
  onToggleMute: () => void;
  onToggleSpeaker: () => void;
  /** Whether the speaker switch moves the audio; the page's own answer unless given. */
  speakerRoutable?: boolean;
}

/** The talk button between the mute and speaker switches, as a session's state shows them. */
export function PttTransmitControls(props: PttTransmitControlsProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div className={textClass("label")} style={{ letterSpacing: 1.5 }}>
        HOLD TO BROADCAST
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 26,
          margin: "14px 0 44px 0",
        }}
      >
        <SideButton label="MUTE" lit={props.muted} onTap={props.onToggleMute} />
        <TalkButton {...props} />
        <SideButton
          label="SPKR"
          lit={!props.speakerOn}
          onTap={props.onToggleSpeaker}
          unavailable={
            (props.speakerRoutable ?? pageSpeakerOutput().routable)
              ? null
              : speakerRoutingUnavailable
          }
        />
      </div>
    </div>
  );
}

const talkKeys = new Set([" ", "Enter"]);

function isOutside(element: Element, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x < box.left || x > box.right || y < box.top || y > box.bottom;
}

/**
 * Held by a mouse, finger, pen or Space/Enter. The pointer is captured so that a release anywhere
 * is seen; a pointer that slides off, is cancelled or loses capture releases too.
 */
function TalkButton({ transmitting, onPttDown, onPttUp }: PttTransmitControlsProps) {
  const held = useRef(false);
  const press = () => {
    if (held.current) return;
    held.current = true;
    onPttDown();
  };
  const release = () => {
    if (!held.current) return;
    held.current = false;
    onPttUp();
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    event.preventDefault();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that cannot be captured still talks; leaving the button releases it.
    }
    press();
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    // Under capture no leave is reported, so sliding off is seen here.
    if (held.current && isOutside(event.currentTarget, event.clientX, event.clientY)) release();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!talkKeys.has(event.key)) return;
    event.preventDefault();
    if (!event.repeat) press();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!talkKeys.has(event.key)) return;
    event.preventDefault();
    release();
  };

  return (
    <button
      type="button"
      className={textClass("buttonSmall")}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onLostPointerCapture={release}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={release}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        boxSizing: "border-box",
        width: 100,
        height: 100,
        padding: 0,
        borderRadius: "50%",
        borderWidth: 2,
        borderStyle: "solid",
        borderColor: colorVar("green"),
        // Black on green reads in both modes.
        backgroundColor: transmitting ? colorVar("green") : "transparent",
        color: transmitting ? "#000" : colorVar("green"),
        boxShadow: transmitting ? `0 0 30px 1px ${colorVarAt("green", 0.6)}` : "none",
        transition: "background-color 120ms, color 120ms, box-shadow 120ms",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        WebkitTouchCallout: "none",
        cursor: "pointer",
      }}
    >
      TRANSMIT
    </button>
  );
}

/** A switch; one the browser cannot carry out is drawn dim in a dashed frame, and says why. */
function SideButton({
  label,
  lit,
  onTap,
  unavailable = null,
}: {
  label: string;
  lit: boolean;
  onTap: () => void;
  unavailable?: string | null;
}) {
  const color: ColorName = lit ? "red" : "green";
  const reasonId = useId();
  return (
    <>
      <button
        type="button"
        className={textClass("buttonTiny")}
        onClick={onTap}
        aria-describedby={unavailable === null ? undefined : reasonId}
        style={{
          boxSizing: "border-box",
          width: 52,
          height: 52,
          padding: 0,
          ...frame(color),
          ...(unavailable === null ? {} : { borderStyle: "dashed", opacity: 0.5 }),
          backgroundColor: "transparent",
          color: colorVar(color),
          cursor: "pointer",
        }}
      >
        {label}
      </button>
      {/* Out of the button, so its name stays the label alone. */}
      {unavailable !== null && (
        <span id={reasonId} hidden>
          {unavailable}
        </span>
      )}
    </>
  );
}
