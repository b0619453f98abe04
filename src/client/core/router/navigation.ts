import { createContext, useContext } from "react";
import type { RouteLocation } from "./routes";

/**
 * How a screen moves: `go` replaces the whole stack, `push` puts a screen on top, `pop` goes back.
 * Screens move only to locations built by `href`, so a route that does not exist cannot be named.
 */
export interface Navigation {
  go(location: RouteLocation): void;
  push(location: RouteLocation): void;
  /**
   * Back to the screen below; with none below, to the route's parent in place of this screen. A
   * tab's root stays, so back never leaves the app.
   */
  pop(): void;
  /** Whether a screen is below this one on the stack. */
  canPop(): boolean;
}

export const NavigationContext = createContext<Navigation | null>(null);

/** The router's navigation, for the screens it shows. */
export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error("A screen is shown outside the router.");
  return navigation;
}
