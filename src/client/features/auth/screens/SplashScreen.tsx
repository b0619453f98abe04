import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { useUiSchedule } from "../../../core/ui-schedule";
import { BlinkingCursor } from "../../../shared/ui_kit/effects/BlinkingCursor";
import { TerminalText } from "../../../shared/ui_kit/effects/TerminalText";
import { inlineTextStyle } from "../../../core/theme/inline-text-style";
import { href } from "../../../core/router/routes";

const splashHoldMs = 3200;
const next = href("onboarding");

/** The boot title; it moves on by itself or at the first tap. */
export function SplashScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [taglineTyped, setTaglineTyped] = useState(false);
  // A tap and the timer both lead on; only the first counts.
  const left = useRef(false);
  const schedule = useUiSchedule();

  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    navigation.go(next);
  }, [navigation]);

  useEffect(
    () =>
      schedule(() => {
        if (stillShown()) leave();
      }, splashHoldMs),
    [leave, stillShown, schedule],
  );

  return (
    <div
      onClick={leave}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 14,
        boxSizing: "border-box",
        height: "100dvh",
        padding: 24,
        backgroundColor: colorVar("background"),
        cursor: "pointer",
      }}
    >
      <div role="status" style={{ display: "contents" }}>
        <div>
          <TerminalText
            text="VEXOR"
            textStyle={inlineTextStyle("splash")}
            charDelayMs={150}
            startDelayMs={0}
          />
          <span aria-hidden="true">
            <BlinkingCursor textStyle={inlineTextStyle("splash")} />
          </span>
        </div>
        <div>
          <TerminalText
            text="SECURE VOICE TRANSMISSION"
            textStyle={inlineTextStyle("caption")}
            charDelayMs={35}
            startDelayMs={1150}
            prefix="> "
            onComplete={() => setTaglineTyped(true)}
          />
        </div>
        {taglineTyped && (
          <div>
            <TerminalText
              text="INITIALIZING..."
              textStyle={inlineTextStyle("caption")}
              charDelayMs={45}
              startDelayMs={0}
              prefix="> "
            />
          </div>
        )}
      </div>
    </div>
  );
}
