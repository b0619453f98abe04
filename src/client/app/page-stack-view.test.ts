import { describe, expect, it } from "vitest";
import { matchRoute } from "../core/router/routes";
import type { RouteEntry } from "../core/router/vexor-router";
import { nextView, restingView, settledView, shownPages } from "./page-stack-view";

const entry = (key: string): RouteEntry => ({ key, location: "/home", match: matchRoute("/home") });
const [a, b, c] = [entry("a"), entry("b"), entry("c")];
const summary = (entries: RouteEntry[], then: RouteEntry[]) =>
  shownPages(nextView(restingView(entries), then)).map(
    ({ entry: { key }, motion, covered, seenThrough }) =>
      `${key}:${motion}${covered ? ":covered" : ""}${seenThrough ? ":seen" : ""}`,
  );

describe("the page stack view", () => {
  it.each([
    ["a push enters over a page still seen", [a], [a, b], ["a:still:covered:seen", "b:enter"]],
    ["going back lets the top leave", [a, b], [a], ["a:still", "b:leave"]],
    [
      "a deeper page stays hidden",
      [a, b],
      [a, b, c],
      ["a:still:covered", "b:still:covered:seen", "c:enter"],
    ],
    ["go replaces at once and enters", [a, b], [c], ["c:enter"]],
  ])("%s", (_, before, after, shown) => {
    expect(summary(before, after)).toEqual(shown);
  });

  it("drops a page from motion once it has settled", () => {
    const moving = nextView(restingView([a, b]), [a]);
    const settled = settledView(moving, "b");
    expect(shownPages(settled).map(({ entry: { key } }) => key)).toEqual(["a"]);
  });
});
