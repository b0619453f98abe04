import { describe, expect, it } from "vitest";
import { apiUrlOf } from "./api-url";

describe("apiUrlOf", () => {
  it.each([
    ["http:", "localhost:8080", "ws://localhost:8080/api"],
    ["https:", "vexor.example", "wss://vexor.example/api"],
    ["https:", "[::1]:8443", "wss://[::1]:8443/api"],
  ])("a %s page on %s reaches %s", (protocol, host, expected) => {
    expect(apiUrlOf({ protocol, host })).toBe(expected);
  });
});
