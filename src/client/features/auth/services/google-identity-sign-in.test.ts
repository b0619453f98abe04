import { describe, expect, it, vi } from "vitest";
import {
  createGoogleIdentitySignIn,
  type GoogleIdentityApi,
  type GoogleIdentityMoment,
} from "./google-identity-sign-in";

/** A stand-in for `google.accounts.id` that answers the prompt as scripted. */
function fakeApi(answer: { credential?: string; moment?: GoogleIdentityMoment }) {
  const calls: string[] = [];
  const api: GoogleIdentityApi = {
    initialize(config) {
      calls.push(`initialize ${config.client_id}`);
      this.prompt = (listener) => {
        calls.push("prompt");
        if (answer.moment) listener?.(answer.moment);
        else config.callback({ credential: answer.credential });
      };
    },
    prompt: () => undefined,
    cancel: () => undefined,
    disableAutoSelect: () => calls.push("disableAutoSelect"),
  };
  return { api, calls };
}

const moment = (kind: string, reason = ""): GoogleIdentityMoment => ({
  isNotDisplayed: () => kind === "notDisplayed",
  isSkippedMoment: () => kind === "skipped",
  isDismissedMoment: () => kind === "dismissed",
  getDismissedReason: () => reason,
});

describe("the Google Identity Services chooser", () => {
  it("hands over the chosen account's ID token", async () => {
    const { api, calls } = fakeApi({ credential: "header.payload.signature" });
    const google = createGoogleIdentitySignIn("client-1", async () => api);
    expect(await google.signIn()).toEqual({
      idToken: "header.payload.signature",
      accessToken: null,
    });
    expect(calls).toEqual(["initialize client-1", "prompt"]);
  });

  it.each([
    ["skipped", moment("skipped")],
    ["never shown", moment("notDisplayed")],
    ["dismissed", moment("dismissed", "cancel_called")],
  ])("reads a chooser %s as closed", async (_name, answer) => {
    const { api } = fakeApi({ moment: answer });
    expect(await createGoogleIdentitySignIn("client-1", async () => api).signIn()).toBeNull();
  });

  it("keeps waiting when the dismissal is the credential arriving", async () => {
    const { api, calls } = fakeApi({ moment: moment("dismissed", "credential_returned") });
    let settled = false;
    void createGoogleIdentitySignIn("client-1", async () => api)
      .signIn()
      .then(() => (settled = true));
    await vi.waitFor(() => expect(calls).toContain("prompt"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
  });

  it("stops choosing the account by itself after sign-out", async () => {
    const { api, calls } = fakeApi({});
    await createGoogleIdentitySignIn("client-1", async () => api).signOut();
    expect(calls).toEqual(["disableAutoSelect"]);
  });
});
