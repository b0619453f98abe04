import { describe, expect, it } from "vitest";
import { normalizeEmail } from "./email-address";

describe("normalizeEmail", () => {
  it.each([
    ["agent@example.com", "agent@example.com"],
    ["  Agent.Smith+ptt@Mail.Example.CO.uk \n", "agent.smith+ptt@mail.example.co.uk"],
    ["o'neil@xn--bcher-kva.example", "o'neil@xn--bcher-kva.example"],
    ["a@b-c.io", "a@b-c.io"],
  ])("accepts %j as %j", (email, stored) => {
    expect(normalizeEmail(email)).toBe(stored);
  });

  it.each([
    "",
    "agent",
    "agent@",
    "@example.com",
    "agent@localhost",
    "agent@example.123",
    "agent@@example.com",
    "two@example.com, three@example.com",
    "agent@exa mple.com",
    "agent\r\nBcc: x@example.com@example.com",
    ".agent@example.com",
    "agent..smith@example.com",
    "agent@-example.com",
    "agent@example..com",
    '"quoted"@example.com',
    `${"a".repeat(65)}@example.com`,
    `agent@${`${"a".repeat(60)}.`.repeat(5)}com`,
  ])("refuses %j", (email) => {
    expect(() => normalizeEmail(email)).toThrow(expect.objectContaining({ code: "invalid-email" }));
  });
});
