import { beforeAll, describe, expect, it } from "vitest";
import { authStore, recordAtom } from "../../../../../tests/support/auth-store";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import { CloudError } from "#shared/backend/cloud-error.ts";
import type { GoogleSignInClient } from "../services/google-sign-in-client";
import {
  authControllerProvider,
  authControllerStateProvider,
  type AuthActionState,
  type AuthController,
} from "./auth-controller";

const node = authTestNode();

const closedChooser: GoogleSignInClient = { signIn: async () => null, signOut: async () => {} };

beforeAll(async () => {
  await node.signedInAgent("known@vexor.test");
});

function controllerWith(google: GoogleSignInClient = closedChooser) {
  const backend = node.connect();
  const store = authStore(backend, google);
  const controller = store.get(authControllerProvider);
  return { backend, controller, states: recordAtom(store, authControllerStateProvider) };
}

describe("AuthController", () => {
  it.each([
    [
      "signs in",
      (c: AuthController) => c.signIn({ email: "known@vexor.test", password: testPassword }),
    ],
    [
      "signs up",
      (c: AuthController) =>
        c.signUp({ displayName: "New", email: "new@vexor.test", password: testPassword }),
    ],
  ])("%s: loading, then data and true", async (_case, action) => {
    const { backend, controller, states } = controllerWith();
    const outcome = action(controller);
    expect(controller.state).toEqual({ status: "loading" });
    expect(await outcome).toBe(true);
    expect(states).toEqual([{ status: "data" }, { status: "loading" }, { status: "data" }]);
    expect(controller.errorMessage).toBeNull();
    expect(backend.auth.currentAccount).not.toBeNull();
  });

  it.each([
    [
      "refuses a wrong access key",
      (c: AuthController) => c.signIn({ email: "known@vexor.test", password: "wrong horse" }),
      "invalid-credential",
      "INCORRECT EMAIL OR ACCESS KEY.",
    ],
    [
      "refuses a taken e-mail",
      (c: AuthController) =>
        c.signUp({ displayName: "Known", email: "known@vexor.test", password: testPassword }),
      "email-already-in-use",
      "AN ACCOUNT ALREADY EXISTS WITH THAT EMAIL.",
    ],
    [
      "reports a closed Google chooser",
      (c: AuthController) => c.signInWithGoogle(),
      "sign-in-cancelled",
      "SIGN-IN CANCELLED.",
    ],
  ])("%s: loading, then the error and false", async (_case, action, code, message) => {
    const { controller, states } = controllerWith();
    const outcome = action(controller);
    expect(controller.state).toEqual({ status: "loading" });
    expect(await outcome).toBe(false);
    expect(states.map((state) => state.status)).toEqual(["data", "loading", "error"]);
    const { error, stack } = states[2] as Extract<AuthActionState, { status: "error" }>;
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code });
    expect(stack).toBe((error as CloudError).stack);
    expect(controller.errorMessage).toBe(message);
  });

  it("clears an error by loading at the next action", async () => {
    const { controller, states } = controllerWith();
    expect(await controller.signInWithGoogle()).toBe(false);
    const retry = controller.signIn({ email: "known@vexor.test", password: testPassword });
    expect(controller.state).toEqual({ status: "loading" });
    expect(controller.errorMessage).toBeNull();
    expect(await retry).toBe(true);
    expect(states.map((state) => state.status)).toEqual([
      "data",
      "loading",
      "error",
      "loading",
      "data",
    ]);
  });

  it("signs out without touching its state, and lets a failure through", async () => {
    const refusal = new CloudError("auth", "network-request-failed", "Google is out of reach");
    let googleSignOut = (): Promise<void> => Promise.reject(refusal);
    const { backend, controller, states } = controllerWith({
      signIn: async () => null,
      signOut: () => googleSignOut(),
    });
    expect(await controller.signIn({ email: "known@vexor.test", password: testPassword })).toBe(
      true,
    );
    await expect(controller.signOut()).rejects.toBe(refusal);
    expect(backend.auth.currentAccount).not.toBeNull();

    googleSignOut = async () => {};
    await controller.signOut();
    expect(backend.auth.currentAccount).toBeNull();
    expect(states.map((state) => state.status)).toEqual(["data", "loading", "data"]);
  });
});
