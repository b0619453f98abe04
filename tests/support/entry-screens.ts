import { render } from "@testing-library/react";
import { Provider } from "jotai/react";
import { createStore } from "jotai/vanilla";
import { createElement, type ReactElement } from "react";
import { NavigationContext, type Navigation } from "#client/core/router/navigation.ts";

/** A navigation that records each move as "go /path", "push /path" or "pop". */
export function recordingNavigation() {
  const moves: string[] = [];
  const navigation: Navigation = {
    go: (path) => moves.push(`go ${path}`),
    push: (path) => moves.push(`push ${path}`),
    pop: () => moves.push("pop"),
    canPop: () => true,
  };
  return { navigation, moves };
}

/** Renders an entry screen as the router shows it, over `store`, with recorded navigation. */
export function renderEntryScreen(
  screen: ReactElement,
  store: ReturnType<typeof createStore> = createStore(),
) {
  const { navigation, moves } = recordingNavigation();
  const view = render(
    createElement(
      Provider,
      { store },
      createElement(NavigationContext.Provider, { value: navigation }, screen),
    ),
  );
  return { ...view, moves, store };
}
