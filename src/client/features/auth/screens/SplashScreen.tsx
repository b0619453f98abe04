import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigation } from "#client/core/router/navigation.ts";
import { useStillShown } from "#client/core/router/use-still-shown.ts";
import { colorVar } from "#client/core/theme/app-colors.ts";
import { useUiSchedule } from "#client/core/ui-schedule.ts";
import { BlinkingCursor } from "#client/shared/ui_kit/effects/BlinkingCursor.tsx";
import { TerminalText } from "#client/shared/ui_kit/effects/TerminalText.tsx";
import { inlineTextStyle } from "#client/core/theme/inline-text-style.ts";
import { href } from "#client/core/router/routes.ts";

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
