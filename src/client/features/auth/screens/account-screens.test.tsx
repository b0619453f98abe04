// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createStore } from "jotai/vanilla";
import type { ReactElement } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { authStore } from "../../../../../tests/support/auth-store";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import { renderEntryScreen } from "../../../../../tests/support/entry-screens";
import { MemoryTokenStore } from "../../../../../tests/support/memory-token-store";
import { composeCloud } from "../../../core/compose-cloud";
import { cloudBackendProvider } from "../providers/cloud-backend-provider";
import type { GoogleSignInClient } from "../services/google-sign-in-client";
import { authControllerProvider } from "../providers/auth-controller";
import { SignInScreen } from "./SignInScreen";
import { SignUpScreen } from "./SignUpScreen";

const node = authTestNode();
const known = "known@vexor.test";
const closedChooser: GoogleSignInClient = { signIn: async () => null, signOut: async () => {} };

beforeAll(async () => {
  await node.signedInAgent(known);
});
beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open(screenElement: ReactElement) {
  const backend = node.connect();
  const store = authStore(backend, closedChooser);
  const controller = store.get(authControllerProvider);
  const view = renderEntryScreen(screenElement, store);
  // The controller's attempt has ended, whichever way; the screen shows its outcome after.
  const settled = () => waitFor(() => expect(controller.state.status).not.toBe("loading"));
  return { ...view, backend, settled };
}

/** A store composed as the page composes it from what the node says about Google. */
function composedStore(googleClientId: string | null) {
  const store = createStore();
  composeCloud(
    store,
    { googleClientId, signalingUrl: window.location.origin, vapidPublicKey: null },
    new MemoryTokenStore(null),
  );
  // The test node in place of the page's own origin; the chooser stays as composed.
  store.set(cloudBackendProvider, node.connect());
  return store;
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const press = (name: string) => act(() => fireEvent.click(screen.getByRole("button", { name })));
const banner = () => screen.queryByRole("alert")?.textContent ?? null;

function fillSignUp(codename: string, email: string, key: string) {
  type("CODENAME", codename);
  type("SECURE EMAIL", email);
  type("ACCESS KEY", key);
}

function fillSignIn(email: string, key: string) {
  type("SECURE EMAIL", email);
  type("ACCESS KEY", key);
}

describe("SignUpScreen and SignInScreen", () => {
  it.each([
    [
      "registration",
      <SignUpScreen />,
      () => fillSignUp("Ghost", "fresh@vexor.test", testPassword),
      "[ CREATE ACCOUNT ]",
      "fresh@vexor.test",
    ],
    ["sign-in", <SignInScreen />, () => fillSignIn(known, testPassword), "[ SIGN IN ]", known],
  ])("%s enters the app signed in", async (_case, element, fill, submit, email) => {
    const { backend, moves, settled } = open(element);
    fill();
    press(submit);
    await settled();
    await waitFor(() => expect(moves).toEqual(["go /home"]));
    expect(backend.auth.currentAccount?.email).toBe(email);
    expect(banner()).toBeNull();
  });

  it("sends every field without surrounding blanks, so the trimmed key signs in", async () => {
    const up = open(<SignUpScreen />);
    fillSignUp("  Ghost  ", "  ghost@vexor.test  ", "  key123  ");
    press("[ CREATE ACCOUNT ]");
    await up.settled();
    await waitFor(() => expect(up.moves).toEqual(["go /home"]));
    const uid = up.backend.auth.currentAccount?.uid;
    const profile = await up.backend.documents.get(`users/${uid}`);
    expect(profile.data).toMatchObject({ displayName: "Ghost", email: "ghost@vexor.test" });
    cleanup();

    const inWithBlanks = open(<SignInScreen />);
    fillSignIn(" ghost@vexor.test ", "\tkey123 ");
    press("[ SIGN IN ]");
    await inWithBlanks.settled();
    await waitFor(() => expect(inWithBlanks.moves).toEqual(["go /home"]));
    await expect(node.connect().auth.signIn("ghost@vexor.test", "key123")).resolves.toBeTruthy();
  });

  it("shows PROCESSING in place of SIGN IN while it runs, then the refusal of a wrong key", async () => {
    const { backend, moves, settled } = open(<SignInScreen />);
    fillSignIn(known, "wrong horse");
    press("[ SIGN IN ]");
    expect(screen.queryByRole("button", { name: "[ SIGN IN ]" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("> PROCESSING..._");
    await settled();
    await waitFor(() => expect(banner()).toBe("> ERROR: INCORRECT EMAIL OR ACCESS KEY."));
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("button", { name: "[ SIGN IN ]" })).toBeTruthy();
    expect(moves).toEqual([]);
    expect(backend.auth.currentAccount).toBeNull();
  });

  it("signs in with the Enter key, once, however often it is pressed while running", async () => {
    const { backend, moves, settled } = open(<SignInScreen />);
    const signIns = vi.spyOn(backend.auth, "signIn");
    fillSignIn(known, testPassword);
    const key = screen.getByLabelText("ACCESS KEY");
    act(() => {
      fireEvent.keyDown(key, { key: "Enter" });
      fireEvent.keyDown(key, { key: "Enter" });
    });
    await settled();
    expect(signIns).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(moves).toEqual(["go /home"]));
  });

  it("passes empty fields to the service and shows what it answers", async () => {
    const { moves, settled } = open(<SignUpScreen />);
    press("[ CREATE ACCOUNT ]");
    expect(screen.getByRole("status").textContent).toContain("PROCESSING");
    await settled();
    await waitFor(() => expect(banner()).toBe("> ERROR: INVALID EMAIL FORMAT."));
    expect(moves).toEqual([]);
  });

  it.each([
    ["registration", null, <SignUpScreen />, "[ CREATE ACCOUNT ]"],
    ["sign-in", null, <SignInScreen />, "[ SIGN IN ]"],
    ["registration", "agents.apps.googleusercontent.com", <SignUpScreen />, "[ CREATE ACCOUNT ]"],
    ["sign-in", "agents.apps.googleusercontent.com", <SignInScreen />, "[ SIGN IN ]"],
  ])("%s shows Google only with a client id (%s)", (_case, clientId, element, submit) => {
    renderEntryScreen(element, composedStore(clientId));
    expect(screen.getByRole("button", { name: submit })).toBeTruthy();
    const google = screen.queryByRole("button", { name: "[ CONTINUE WITH GOOGLE ]" });
    const divider = screen.queryByRole("separator");
    expect(google !== null).toBe(clientId !== null);
    expect(divider !== null).toBe(clientId !== null);
    if (divider) expect(divider.textContent).toBe("OR");
  });

  it.each([
    ["registration", <SignUpScreen />],
    ["sign-in", <SignInScreen />],
  ])("%s: a closed Google chooser leaves the agent on the form", async (_case, element) => {
    const { moves, settled } = open(element);
    press("[ CONTINUE WITH GOOGLE ]");
    await settled();
    await waitFor(() => expect(banner()).toBe("> ERROR: SIGN-IN CANCELLED."));
    expect(moves).toEqual([]);
  });

  it("keeps a failure of one form on the other until the next attempt", async () => {
    const up = open(<SignUpScreen />);
    press("[ CONTINUE WITH GOOGLE ]");
    await up.settled();
    cleanup();
    renderEntryScreen(<SignInScreen />, up.store);
    expect(banner()).toBe("> ERROR: SIGN-IN CANCELLED.");
    fillSignIn(known, testPassword);
    press("[ SIGN IN ]");
    expect(banner()).toBeNull();
  });

  it("does not navigate when the form is gone before the account is ready", async () => {
    const { backend, moves, settled, unmount } = open(<SignInScreen />);
    fillSignIn(known, testPassword);
    press("[ SIGN IN ]");
    unmount();
    // The attempt ends on the node's answer, which these waits see only on a later poll, after
    // the screen's step that would have navigated.
    await settled();
    await waitFor(() => expect(backend.auth.currentAccount?.email).toBe(known));
    expect(moves).toEqual([]);
  });

  it.each([
    ["registration", "BACK", "go /onboarding", <SignUpScreen />],
    ["registration", "ALREADY REGISTERED? SIGN IN", "go /signin", <SignUpScreen />],
    ["sign-in", "BACK", "go /signup", <SignInScreen />],
    ["sign-in", "FORGOT ACCESS KEY?", "push /forgot-password", <SignInScreen />],
    ["sign-in", "NO CLEARANCE YET? REGISTER", "go /signup", <SignInScreen />],
  ])("%s: %s leads to %s", (_case, name, move, element) => {
    const { moves } = open(element);
    press(name);
    expect(moves).toEqual([move]);
  });
});
