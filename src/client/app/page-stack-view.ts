import type { RouteEntry } from "../core/router/vexor-router";
import type { PageMotion } from "./FastPage";

/** What the shell draws of the router's stack: its entries, plus pages still moving off. */
export interface PageStackView {
  readonly entries: readonly RouteEntry[];
  readonly leaving: readonly RouteEntry[];
  readonly entering: ReadonlySet<string>;
}

export const restingView = (entries: readonly RouteEntry[]): PageStackView => ({
  entries,
  leaving: [],
  entering: new Set(),
});

const keysOf = (entries: readonly RouteEntry[]) => new Set(entries.map((entry) => entry.key));

/**
 * A new top enters; going back (the top removed, the new top already there) lets the old top
 * leave. Any other removed page goes at once.
 */
export function nextView(view: PageStackView, entries: readonly RouteEntry[]): PageStackView {
  const before = keysOf(view.entries);
  const after = keysOf(entries);
  const oldTop = view.entries.at(-1);
  const newTop = entries.at(-1);
  const wentBack =
    oldTop !== undefined &&
    !after.has(oldTop.key) &&
    newTop !== undefined &&
    before.has(newTop.key);
  const entering = new Set([...view.entering].filter((key) => after.has(key)));
  if (newTop !== undefined && !before.has(newTop.key)) entering.add(newTop.key);
  return {
    entries,
    leaving: wentBack ? [...view.leaving, oldTop] : view.leaving,
    entering,
  };
}

export function settledView(view: PageStackView, key: string): PageStackView {
  const entering = new Set(view.entering);
  entering.delete(key);
  return { ...view, leaving: view.leaving.filter((entry) => entry.key !== key), entering };
}

export interface ShownPage {
  readonly entry: RouteEntry;
  readonly motion: PageMotion;
  readonly covered: boolean;
  readonly seenThrough: boolean;
}

/** Bottom first; the page under an entering top stays visible until the top has arrived. */
export function shownPages(view: PageStackView): ShownPage[] {
  const topIndex = view.entries.length - 1;
  const topEntering = view.entering.has(view.entries[topIndex]?.key ?? "");
  const resting = view.entries.map((entry, index) => ({
    entry,
    motion: view.entering.has(entry.key) ? ("enter" as const) : ("still" as const),
    covered: index < topIndex,
    seenThrough: topEntering && index === topIndex - 1,
  }));
  const leaving = view.leaving.map((entry) => ({
    entry,
    motion: "leave" as const,
    covered: false,
    seenThrough: false,
  }));
  return [...resting, ...leaving];
}
