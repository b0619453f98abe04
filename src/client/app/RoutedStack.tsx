import { useCallback, useState } from "react";
import type { RouteMatch, RouteName } from "../core/router/routes";
import type { RouteEntry } from "../core/router/vexor-router";
import { FastPage } from "./FastPage";
import { nextView, restingView, settledView, shownPages } from "./page-stack-view";
import { routeScreens } from "./route-screens";
import { NotFoundScreen } from "./screens/NotFoundScreen";

// Generic over the name, so the screen and the parameters are known to be the same route's.
const routeScreen = <N extends RouteName>(match: RouteMatch<N>) =>
  routeScreens[match.name](match.params);

function screenOf(entry: RouteEntry) {
  if (entry.match === null) return <NotFoundScreen location={entry.location} />;
  return routeScreen(entry.match);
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
