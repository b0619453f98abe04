import { describe, expect, it } from "vitest";
import { generateDocumentId } from "./document-id";

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

describe("generateDocumentId", () => {
  it("gives 20 characters of [A-Za-z0-9], never the same twice", () => {
    const ids = Array.from({ length: 5_000 }, generateDocumentId);
    expect(ids.every((id) => /^[A-Za-z0-9]{20}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("draws every character equally often", () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 20_000; i++) {
      for (const character of generateDocumentId()) {
        counts.set(character, (counts.get(character) ?? 0) + 1);
      }
    }
    // 400,000 draws: about 6,450 each, give or take 80. A byte taken modulo 62 would draw the
    // first eight characters a quarter more often than the rest.
    const expected = 400_000 / alphabet.length;
    for (const character of alphabet) {
      expect(Math.abs((counts.get(character) ?? 0) - expected)).toBeLessThan(expected * 0.08);
    }
  });
});
