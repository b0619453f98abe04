import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hashingLimits, verifyPassword } from "./password-hash";

// Hashes verify with the parameters they were made with, so a cheap one keeps the test quick.
function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N: 1024, r: 1, p: 1 });
  return ["scrypt", 1024, 1, 1, salt.toString("base64"), key.toString("base64")].join("$");
}

describe("password hashing", () => {
  it("queues hashes up to its bound and refuses any beyond at once", async () => {
    const stored = cheapHash("correct horse");
    const admitted = hashingLimits.running + hashingLimits.queued;
    const outcomes = await Promise.all(
      Array.from({ length: admitted + 3 }, () =>
        verifyPassword("correct horse", stored).then(String, (error: Error & { code: string }) =>
          [error.code, error.message].join(": "),
        ),
      ),
    );
    expect(outcomes.slice(0, admitted)).toEqual(Array<string>(admitted).fill("true"));
    expect(outcomes.slice(admitted)).toEqual(
      Array<string>(3).fill(
        "too-many-requests: The node is busy checking access keys. Retry in a moment.",
      ),
    );
    // The refused found the queue full; once it drains, hashes are taken again.
    expect(await verifyPassword("wrong horse", stored)).toBe(false);
  });
});
