import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { agent, fakeHistory } from "../../../../tests/support/router-fakes";
import type { SignInState } from "./redirect";
import { RouterRefreshStream } from "./router-refresh-stream";
import { VexorRouter } from "./vexor-router";

const signedIn: SignInState = { state: "hasData", data: agent("u1") };
const signedOut: SignInState = { state: "hasData", data: null };

function routerAt(opened: string, signIn: SignInState = signedIn) {
  const history = fakeHistory(opened);
  let current = signIn;
  const changes = new Subject<void>();
  const router = new VexorRouter(history, () => current, {
    refresh: new RouterRefreshStream(changes),
  });
  const stack = () => router.getSnapshot().entries.map((entry) => entry.location);
  const signInAs = (next: SignInState) => {
    current = next;
    changes.next();
  };
  return { router, history, stack, signInAs };
}

describe("the router", () => {
  it.each([
    ["/", signedIn, "/splash"],
    ["/notifications", signedIn, "/notifications"],
    ["/channels?tab=mine", signedIn, "/channels?tab=mine"],
    ["/notifications", signedOut, "/onboarding"],
    ["/signin", signedIn, "/home"],
  ])("opened at %s (%j) starts at %s", (opened, signIn, start) => {
    const { stack, history } = routerAt(opened, signIn);
    expect(stack()).toEqual([start]);
    expect(history.states).toEqual([start]);
  });

  it("pushes on top, pops back, and replaces the whole stack on go", () => {
    const { router, stack, history } = routerAt("/home");
    router.push("/channels");
    router.push("/channel/7");
    expect(stack()).toEqual(["/home", "/channels", "/channel/7"]);
    expect(history.location()).toBe("/channel/7");
    expect(router.canPop()).toBe(true);

    router.pop();
    expect(stack()).toEqual(["/home", "/channels"]);
    expect(history.location()).toBe("/channels");

    router.go("/profile");
    expect(stack()).toEqual(["/profile"]);
    expect(router.canPop()).toBe(false);
    router.pop();
    expect(stack()).toEqual(["/profile"]);
  });

  it("keeps each entry's key while it stays, and matches its route", () => {
    const { router } = routerAt("/home");
    const [home] = router.getSnapshot().entries;
    router.push("/channel/7/chat");
    const [stillHome, chat] = router.getSnapshot().entries;
    expect(stillHome).toBe(home);
    expect(chat?.key).not.toBe(home?.key);
    expect(chat?.match).toEqual({ name: "channelChat", params: { id: "7" } });
  });

  it("lets a redirect replace the pushed entry", () => {
    const { router, stack } = routerAt("/home");
    router.push("/signin");
    expect(stack()).toEqual(["/home", "/home"]);
  });

  it("pops on the browser's back, and on the bottom screen stays in the app", () => {
    const { router, stack, history } = routerAt("/home");
    router.push("/friends");
    history.back();
    expect(stack()).toEqual(["/home"]);

    router.push("/friends");
    router.pop();
    history.back();
    expect(stack()).toEqual(["/home"]);
    expect(history.location()).toBe("/home");
    expect(history.index).toBe(1);
  });

  it("with nothing below, goes back to the route's parent on the same history entry", () => {
    const { router, stack, history } = routerAt("/channel/7/chat");
    router.pop();
    expect(stack()).toEqual(["/channel/7"]);
    router.pop();
    expect(stack()).toEqual(["/channels"]);
    router.pop();
    expect(stack()).toEqual(["/channels"]);
    expect(history.states).toEqual(["/channels"]);
  });

  it("follows the browser's back to the parent when the reloaded screen is alone", () => {
    // Entries from before the reload stay in the browser; the new router holds only its screen.
    const history = fakeHistory("/home");
    history.pushState("/channel/7/chat");
    const router = new VexorRouter(history, () => signedIn);
    history.back();
    expect(router.getSnapshot().entries.map((entry) => entry.location)).toEqual(["/channel/7"]);
    expect(history.states).toEqual(["/channel/7", "/channel/7/chat"]);
    expect(history.index).toBe(0);
  });

  it("tells subscribers of each change with a new snapshot", () => {
    const { router } = routerAt("/home");
    const seen: unknown[] = [];
    router.subscribe(() => seen.push(router.getSnapshot()));
    const before = router.getSnapshot();
    router.push("/friends");
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
  });

  it("runs the redirect again on refresh, and shows a failed sign-in as the fault", () => {
    const { router, stack, signInAs } = routerAt("/home");
    router.push("/channels");
    signInAs(signedOut);
    expect(stack()).toEqual(["/onboarding"]);

    const failure = new Error("stream broke");
    signInAs({ state: "hasError", error: failure });
    expect(router.getSnapshot().failure).toEqual({ error: failure });
  });

  it("stops following the history and the refresh once disposed", () => {
    const { router, stack, history, signInAs } = routerAt("/home");
    router.push("/friends");
    router.dispose();
    history.back();
    signInAs(signedOut);
    expect(stack()).toEqual(["/home", "/friends"]);
  });
});
