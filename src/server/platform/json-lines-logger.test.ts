import { describe, expect, it } from "vitest";
import { withContext } from "#shared/platform/logger.ts";
import { createJsonLinesLogger } from "./json-lines-logger";

describe("createJsonLinesLogger", () => {
  it("writes one JSON line an entry at or above its level, with time, level, message and context", () => {
    const lines: string[] = [];
    const logger = createJsonLinesLogger({
      level: "warn",
      writeLine: (line) => lines.push(line),
      now: () => new Date("2025-01-02T03:04:05.678Z"),
    });
    const mesh = withContext(logger, { component: "mesh", uid: "a" });

    logger.debug("dropped");
    logger.info("dropped too");
    mesh.warn("a negotiation step was refused", { uid: "b", step: "add-ice-candidate" });
    logger.error("multi\nline");

    expect(lines.map((line) => JSON.parse(line))).toEqual([
      {
        time: "2025-01-02T03:04:05.678Z",
        level: "warn",
        message: "a negotiation step was refused",
        context: { component: "mesh", uid: "b", step: "add-ice-candidate" },
      },
      { time: "2025-01-02T03:04:05.678Z", level: "error", message: "multi\nline", context: {} },
    ]);
    expect(lines.every((line) => !line.includes("\n"))).toBe(true);
  });
});
