import { useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { PageBars } from "./PageBars";
import { SwipePager } from "./SwipePager";
import { href } from "../../../core/router/routes";

interface Slide {
  readonly number: number;
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

const slides: readonly Slide[] = [
  {
    number: 1,
    title: "SECURE VOICE, ZERO LATENCY.",
    body: "PRESS ONE BUTTON. TALK INSTANTLY. NO RINGING, NO OPEN LINES.",
    tag: "[ SYSTEM: READY ]",
  },
  {
    number: 2,
    title: "ESTABLISH PRIVATE OR SQUAD CHANNELS.",
    body: "ENCRYPT COMMS FOR SOLO CONTACTS OR FULL OPERATIVE TEAMS.",
    tag: "[ CHANNELS: ONLINE ]",
  },
  {
    number: 3,
    title: "BUILT FOR THE FIELD.",
    body: "CLEAR AUDIO, DELIVERED THE INSTANT YOU RELEASE THE KEY.",
    tag: "[ STATUS: OPERATIONAL ]",
  },
];

const firstScreenAfter = href("signUp");

function SlideView({ slide }: { slide: Slide }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 22, padding: "0 24px" }}>
      <span
        className={textClass("label")}
      >{`> BOOT SEQUENCE ${slide.number}/${slides.length}`}</span>
      <h2
        className={textClass("title")}
        style={{ margin: 0, paddingLeft: 14, borderLeft: `3px solid ${colorVar("green")}` }}
      >
        {slide.title}
      </h2>
      <p className={textClass("body")} style={{ margin: 0, lineHeight: 1.6 }}>
        {slide.body}
      </p>
      <span className={textClass("tag")}>{slide.tag}</span>
    </div>
  );
}

/** Three boot slides that introduce the app before registration. */
export function OnboardingScreen() {
  const navigation = useNavigation();
  const [current, setCurrent] = useState(0);
  const onLast = current === slides.length - 1;

  return (
    <VexorScaffold>
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          minHeight: "100%",
          padding: "20px 0 32px 0",
        }}
      >
        <div style={{ display: "flex", justifyContent: "flex-end", padding: "0 24px" }}>
          <button
            type="button"
            className={textClass("buttonSmall")}
            onClick={() => navigation.go(firstScreenAfter)}
            style={{ padding: 8, border: "none", background: "transparent", cursor: "pointer" }}
          >
            [ SKIP ]
          </button>
        </div>
        <div
          style={{
            flex: "1 1 auto",
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
          }}
        >
          <SwipePager
            label="BOOT SEQUENCE"
            pages={slides.map((slide) => (
              <SlideView key={slide.number} slide={slide} />
            ))}
            current={current}
            onChange={setCurrent}
          />
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 28, padding: "0 24px" }}>
          <PageBars count={slides.length} current={current} />
          <VexorButton
            label={onLast ? "GET STARTED" : "CONTINUE"}
            variant="filled"
            height={54}
            onPress={() => (onLast ? navigation.go(firstScreenAfter) : setCurrent(current + 1))}
          />
        </div>
      </div>
    </VexorScaffold>
  );
}
