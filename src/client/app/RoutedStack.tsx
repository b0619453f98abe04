import { useCallback, useState } from "react";
import type { RouteEntry } from "../core/router/vexor-router";
import { FastPage } from "./FastPage";
import { nextView, restingView, settledView, shownPages } from "./page-stack-view";
import { routeScreens } from "./route-screens";
import { NotFoundScreen } from "./screens/NotFoundScreen";

function screenOf(entry: RouteEntry) {
  if (entry.match === null) return <NotFoundScreen location={entry.location} />;
  return routeScreens[entry.match.name](entry.match.params);
}

/** Every screen on the stack, each kept mounted; only the top one is seen and reached. */
export function RoutedStack({ entries }: { entries: readonly RouteEntry[] }) {
  const [view, setView] = useState(() => restingView(entries));
  // Follows the router during render, so a page going back off stays mounted as it leaves.
  if (view.entries !== entries) setView(nextView(view, entries));
  const settle = useCallback((key: string) => setView((shown) => settledView(shown, key)), []);

  return (
    <div style={{ position: "relative", height: "100%", overflow: "hidden" }}>
      {shownPages(view).map(({ entry, motion, covered, seenThrough }) => (
        <FastPage
          key={entry.key}
          motion={motion}
          covered={covered}
          seenThrough={seenThrough}
          onSettled={() => settle(entry.key)}
        >
          {screenOf(entry)}
        </FastPage>
      ))}
    </div>
  );
}
