import { describe, expect, it } from "vitest";
import { deviceAgentUrlOf, deviceRelayUrlOf } from "./device-agent-urls";

describe("device agent URLs", () => {
  it.each([
    ["http:", "localhost:8080", "ws://localhost:8080/device"],
    ["https:", "192.168.1.20:8443", "wss://192.168.1.20:8443/device"],
  ])("a %s page on %s reaches its agent at %s", (protocol, host, expected) => {
    expect(deviceAgentUrlOf({ protocol, host })).toBe(expected);
    expect(deviceRelayUrlOf({ protocol, host }, "a b/c&d=e")).toBe(
      `${expected}/relay?ticket=a%20b%2Fc%26d%3De`,
    );
  });
});
