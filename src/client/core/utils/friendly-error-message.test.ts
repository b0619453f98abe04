import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { CloudError, type CloudService } from "#shared/backend/cloud-error.ts";
import { friendlyErrorMessage } from "./friendly-error-message";

const somethingWentWrong = "SOMETHING WENT WRONG. PLEASE TRY AGAIN.";

let debugLog: MockInstance<typeof console.debug>;
beforeEach(() => {
  debugLog = vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  debugLog.mockRestore();
});

describe("friendlyErrorMessage", () => {
  it.each([
    ["invalid-email", "INVALID EMAIL FORMAT."],
    ["user-disabled", "THIS ACCOUNT HAS BEEN DISABLED."],
    ["user-not-found", "NO AGENT FOUND WITH THAT EMAIL."],
    ["wrong-password", "INCORRECT EMAIL OR ACCESS KEY."],
    ["invalid-credential", "INCORRECT EMAIL OR ACCESS KEY."],
    ["email-already-in-use", "AN ACCOUNT ALREADY EXISTS WITH THAT EMAIL."],
    ["weak-password", "ACCESS KEY IS TOO WEAK. USE AT LEAST 6 CHARACTERS."],
    ["too-many-requests", "TOO MANY ATTEMPTS. TRY AGAIN LATER."],
    ["network-request-failed", "NETWORK ERROR. CHECK YOUR CONNECTION AND RETRY."],
    ["requires-recent-login", "PLEASE SIGN IN AGAIN TO CONTINUE."],
    ["sign-in-cancelled", "SIGN-IN CANCELLED."],
    [
      "account-exists-with-different-credential",
      "AN ACCOUNT ALREADY EXISTS WITH A DIFFERENT SIGN-IN METHOD.",
    ],
    ["permission-denied", "AUTHENTICATION FAILED. PLEASE TRY AGAIN."],
    ["no-such-code", "AUTHENTICATION FAILED. PLEASE TRY AGAIN."],
  ])("words the auth code %s as %s", (code, expected) => {
    expect(friendlyErrorMessage(new CloudError("auth", code))).toBe(expected);
  });

  it.each<[CloudService, string, string]>([
    ["firestore", "permission-denied", "ACCESS DENIED. YOU DON'T HAVE PERMISSION FOR THIS ACTION."],
    ["storage", "unauthorized", "ACCESS DENIED. YOU DON'T HAVE PERMISSION FOR THIS ACTION."],
    ["database", "unavailable", "CONNECTION LOST. CHECK YOUR NETWORK AND RETRY."],
    ["firestore", "deadline-exceeded", "CONNECTION LOST. CHECK YOUR NETWORK AND RETRY."],
    ["messaging", "network-request-failed", "CONNECTION LOST. CHECK YOUR NETWORK AND RETRY."],
    ["firestore", "not-found", "NOT FOUND."],
    ["storage", "object-not-found", "NOT FOUND."],
    ["firestore", "already-exists", "THAT ALREADY EXISTS."],
    ["database", "cancelled", "CANCELLED."],
    ["firestore", "resource-exhausted", "TOO MANY REQUESTS. TRY AGAIN SHORTLY."],
    ["firestore", "unauthenticated", "YOUR SESSION EXPIRED. PLEASE SIGN IN AGAIN."],
    ["storage", "unauthenticated", "YOUR SESSION EXPIRED. PLEASE SIGN IN AGAIN."],
    ["storage", "quota-exceeded", "UPLOAD FAILED. PLEASE TRY AGAIN."],
    ["firestore", "no-such-code", somethingWentWrong],
    ["database", "invalid-email", somethingWentWrong],
  ])("words the %s code %s as %s", (service, code, expected) => {
    expect(friendlyErrorMessage(new CloudError(service, code))).toBe(expected);
  });

  it.each([
    ["a plain error", new Error("timed out")],
    ["a thrown text", "state error"],
    ["nothing", undefined],
  ])("words %s as the generic message", (_, error) => {
    expect(friendlyErrorMessage(error)).toBe(somethingWentWrong);
  });

  it.each([
    [new Error("timed out"), "[VEXOR] error: Error: timed out"],
    [new CloudError("auth", "weak-password", "too weak"), "[VEXOR] error: AuthError: too weak"],
    [new CloudError("firestore", "not-found"), "[VEXOR] error: CloudError: not-found"],
  ])("logs %s in its own text form", (error, line) => {
    friendlyErrorMessage(error);
    expect(debugLog).toHaveBeenCalledExactlyOnceWith(line);
  });
});
