import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { agent, fakeAccountBackend, fakeHistory } from "../../../../tests/support/router-fakes";
import { cloudBackendProvider } from "../../features/auth/providers/cloud-backend-provider";
import { browserHistoryProvider, routerProvider } from "./router-provider";

function routedStore(opened: string) {
  const { backend, accounts } = fakeAccountBackend();
  const store = createStore();
  store.set(cloudBackendProvider, backend);
  store.set(browserHistoryProvider, fakeHistory(opened));
  store.sub(routerProvider, () => {});
  const shown = () => store.get(routerProvider).top.location;
  return { store, accounts, shown };
}

describe("the router provider", () => {
  it.each([
    ["signed in", agent("u1"), "/channels"],
    ["signed out", null, "/onboarding"],
  ])(
    "keeps a reload's screen while the account loads, then only redirects (%s)",
    (_, account, shown) => {
      const routed = routedStore("/channels");
      const loadingRouter = routed.store.get(routerProvider);
      expect(routed.shown()).toBe("/channels");

      const loadingKey = loadingRouter.top.key;

      routed.accounts.next(account);
      expect(routed.store.get(routerProvider)).toBe(loadingRouter);
      expect(routed.shown()).toBe(shown);
      // The screen shown while loading stays mounted when no redirect moves it.
      expect(routed.store.get(routerProvider).top.key === loadingKey).toBe(shown === "/channels");
    },
  );

  it("makes a new router where the browser is on each change of agent, not on a new copy", () => {
    const routed = routedStore("/");
    routed.accounts.next(agent("u1"));
    const first = routed.store.get(routerProvider);
    expect(routed.shown()).toBe("/splash");
    first.push("/friends");

    routed.accounts.next(agent("u1"));
    expect(routed.store.get(routerProvider)).toBe(first);

    routed.accounts.next(agent("u2"));
    expect(routed.store.get(routerProvider)).not.toBe(first);
    expect(routed.shown()).toBe("/friends");

    routed.accounts.next(null);
    expect(routed.shown()).toBe("/onboarding");
    expect(routed.store.get(routerProvider).canPop()).toBe(false);
  });
});
