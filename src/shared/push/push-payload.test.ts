import { describe, expect, it } from "vitest";
import { isPushRoute, pushTypes, routeForPush } from "./push-payload";

describe("isPushRoute", () => {
  it("accepts every route a push of each type leads to", () => {
    const routes = pushTypes.map((type) => routeForPush({ type, channelId: "ch4nnel" }));
    expect(routes).toEqual([
      "/friends",
      "/friends",
      "/channels/requests",
      "/channel/ch4nnel",
      "/channel/ch4nnel/chat",
    ]);
    expect(routes.map(isPushRoute)).toEqual([true, true, true, true, true]);
  });

  it.each([
    ["a way up", ".."],
    ["a way up inside a channel route", "/channel/ab/../x"],
    ["a way up at the end", "/channel/ab/.."],
    ["another host", "//host"],
    ["another host with a path", "//host/channel/ab"],
    ["a script", "javascript:alert(1)"],
    ["a full address", "https://x"],
    ["a full address of a route", "https://x/friends"],
    ["a backslash host", "/\\host/friends"],
    ["a path no push leads to", "/profile"],
    ["the root", "/"],
    ["a route with a query", "/friends?next=//host"],
    ["a route with a fragment", "/friends#x"],
    ["a route with a trailing slash", "/friends/"],
    ["a channel id with a dot", "/channel/a.b"],
    ["a channel route with more after it", "/channel/ab/chat/x"],
    ["a relative path", "friends"],
    ["an empty text", ""],
    ["a line break after the route", "/friends\n"],
  ])("refuses %s (%j)", (_label, route) => {
    expect(isPushRoute(route)).toBe(false);
  });

  it.each([[null], [undefined], [42], [{ route: "/friends" }], [["/friends"]]])(
    "refuses a value that is not a text (%j)",
    (route) => {
      expect(isPushRoute(route)).toBe(false);
    },
  );
});
