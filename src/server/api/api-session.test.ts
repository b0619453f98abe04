import { describe, expect, it, vi } from "vitest";
import { ConnectionSession } from "./api-session";

describe("a link's session", () => {
  it("cancels at once, and refuses, a subscription added once the link has ended", () => {
    const session = new ConnectionSession("127.0.0.1", { send: () => {}, close: () => {} });
    const kept = vi.fn();
    session.addSubscription(1, kept);
    session.end();
    expect(kept).toHaveBeenCalledOnce();

    const late = vi.fn();
    expect(() => session.addSubscription(2, late)).toThrow(
      expect.objectContaining({ code: "unavailable" }),
    );
    expect(late).toHaveBeenCalledOnce();
  });
});
