import { createContext, useContext } from "react";

/** How a screen moves: `go` replaces the whole stack, `push` puts a screen on top, `pop` goes back. */
export interface Navigation {
  go(path: string): void;
  push(path: string): void;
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
