import { throwError } from "rxjs";
import { describe, expect, it } from "vitest";
import { withOverrides } from "../../../../../tests/support/auth-overrides";
import { authStore, recordAtom } from "../../../../../tests/support/auth-store";
import { authTestNode, testPassword } from "../../../../../tests/support/auth-test-node";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { UserModel } from "#shared/models/user-model.ts";
import {
  authServiceProvider,
  authStateProvider,
  currentUserProfileProvider,
} from "./auth-providers";
import type { StreamState } from "./stream-state";

const node = authTestNode();

describe("authStateProvider", () => {
  it("is loading, then follows the account in and out", async () => {
    const store = authStore(node.connect());
    const states = recordAtom(store, authStateProvider);
    expect(states[0]).toEqual({ state: "loading" });
    await expect.poll(() => states.at(-1)).toEqual({ state: "hasData", data: null });

    const { account } = await store
      .get(authServiceProvider)
      .signUp({ displayName: "Owl", email: "owl@vexor.test", password: testPassword });
    await expect.poll(() => states.at(-1)).toEqual({ state: "hasData", data: account });
    await store.get(authServiceProvider).signOut();
    await expect.poll(() => states.at(-1)).toEqual({ state: "hasData", data: null });
  });
});

describe("currentUserProfileProvider", () => {
  /** Each value as its profile, its null, or its other state. */
  const view = (values: StreamState<UserModel | null>[]) =>
    values.map((value) => (value.state === "hasData" ? value.data : value.state));

  it("is none while signed out, none until the new profile lands, then the profile, then none", async () => {
    const store = authStore(node.connect());
    const values = recordAtom(store, currentUserProfileProvider);
    const service = store.get(authServiceProvider);
    const { account } = await service.signUp({
      displayName: "Night owl",
      email: "night@vexor.test",
      password: testPassword,
    });
    await expect.poll(() => view(values)).toEqual([null, "loading", null, expect.any(UserModel)]);
    const profile = view(values)[3];
    expect(profile).toMatchObject({
      uid: account.uid,
      email: "night@vexor.test",
      displayName: "Night owl",
      username: "night",
      codename: expect.stringMatching(/^NIGHT_\d\d$/),
      bio: "",
    });

    await service.signOut();
    await expect.poll(() => view(values).at(-1)).toBeNull();
    // The node ends the profile's watch at sign-out; the agent never sees that as an error.
    expect(view(values).slice(4)).not.toContain("hasError");
  });

  it("is none while the account's stream has failed", async () => {
    const failure = new CloudError("auth", "unavailable", "link down");
    const store = authStore(
      withOverrides(node.connect(), {
        auth: { accountChanges: () => throwError(() => failure) },
      }),
    );
    const profile = recordAtom(store, currentUserProfileProvider);
    await expect
      .poll(() => store.get(authStateProvider))
      .toEqual({ state: "hasError", error: failure });
    expect(profile.at(-1)).toEqual({ state: "hasData", data: null });
  });
});
