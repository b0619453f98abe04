import { describe, expect, it } from "vitest";
import { agent } from "../../../../tests/support/router-fakes";
import { redirectFor, type SignInState } from "./redirect";

const signIns = {
  "signed out": { state: "hasData", data: null },
  "signed in": { state: "hasData", data: agent("u1") },
  loading: { state: "loading" },
} satisfies Record<string, SignInState>;

describe("the redirect", () => {
  it.each<[keyof typeof signIns, string, string | null]>([
    ["signed out", "/home", "/onboarding"],
    ["signed out", "/channel/abc", "/onboarding"],
    ["signed out", "/profile/app-lock", "/onboarding"],
    ["signed out", "/no/such/route", "/onboarding"],
    ["signed out", "/signin", null],
    ["signed out", "/forgot-password", null],
    ["signed out", "/splash", null],
    ["signed in", "/signin", "/home"],
    ["signed in", "/signup", "/home"],
    ["signed in", "/onboarding", "/home"],
    ["signed in", "/forgot-password?email=a", "/home"],
    ["signed in", "/splash", null],
    ["signed in", "/channel/abc", null],
    ["loading", "/home", null],
    ["loading", "/signin", null],
  ])("%s at %s goes to %s", (signIn, location, target) => {
    expect(redirectFor(signIns[signIn], location)).toBe(target);
  });

  it("raises the account stream's failure", () => {
    const failure = new Error("stream broke");
    expect(() => redirectFor({ state: "hasError", error: failure }, "/splash")).toThrow(failure);
  });
});
