// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserConnectivity } from "./browser-connectivity";

afterEach(() => vi.unstubAllGlobals());

function reportsOn(event: string, connection?: { type: string }) {
  if (connection) vi.stubGlobal("navigator", { ...navigator, connection });
  const reports: unknown[] = [];
  const stop = browserConnectivity.observe((kinds) => reports.push(kinds));
  window.dispatchEvent(new Event(event));
  stop();
  window.dispatchEvent(new Event(event));
  return reports;
}

describe("the browser's connectivity", () => {
  it.each([
    ["offline", undefined, ["none"]],
    ["online", undefined, ["other"]],
    ["online", { type: "wifi" }, ["wifi"]],
    ["online", { type: "cellular" }, ["mobile"]],
    ["online", { type: "unknown" }, ["other"]],
  ])("%s with %j reports %j, once, until stopped", (event, connection, kinds) => {
    expect(reportsOn(event, connection)).toEqual([kinds]);
  });
});
