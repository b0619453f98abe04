import { describe, expect, it } from "vitest";
import { href, matchRoute, parentLocationOf, routeTable } from "./routes";

describe("the routes", () => {
  it.each([
    ["/channel/42/info", "channelInfo", { id: "42" }],
    ["/channel/42", "channel", { id: "42" }],
    ["/user/u1", "userDetail", { uid: "u1" }],
    ["/user/agent%20007", "userDetail", { uid: "agent 007" }],
    ["/channels/join?code=X1", "joinChannel", {}],
    ["/home#top", "home", {}],
  ])("%s shows %s with %o", (location, name, params) => {
    expect(matchRoute(location)).toEqual({ name, params });
  });

  it.each([
    "/nowhere",
    "/",
    "/home/",
    "/channel/",
    "/channel/42/",
    "/channel//info",
    "/user/%E0%A4",
  ])("%s matches no route", (location) => expect(matchRoute(location)).toBeNull());

  it("gives every pattern its own route", () => {
    const patterns = routeTable.map(([pattern]) => pattern);
    expect(routeTable).toHaveLength(21);
    expect(new Set(patterns).size).toBe(21);
    for (const [pattern, name] of routeTable) {
      const location = pattern.replace(/:\w+/g, "x");
      expect(matchRoute(location)?.name).toBe(name);
    }
  });

  it.each([
    ["/channel/42/chat", "/channel/42"],
    ["/channel/42/info", "/channel/42"],
    ["/channel/a%20b/chat", "/channel/a%20b"],
    ["/channel/42", "/channels"],
    ["/channels/join?code=X1", "/channels"],
    ["/user/u1", "/friends"],
    ["/local-channel/chat", "/local-channel"],
    ["/profile/app-lock", "/profile"],
    ["/profile/bluetooth-ptt", "/profile"],
    ["/notifications", "/home"],
    ["/forgot-password", "/signin"],
    ["/home", null],
    ["/friends", null],
    ["/channels", null],
    ["/profile?tab=1", null],
    ["/splash", null],
    ["/nowhere", null],
  ])("back from %s with nothing below leads to %s", (location, parent) => {
    expect(parentLocationOf(location)).toBe(parent);
  });

  it("leads back from every route, through routes of the table, to a bottom", () => {
    for (const [pattern] of routeTable) {
      let location: string | null = pattern.replace(/:\w+/g, "x");
      const passed = new Set<string>();
      while (location !== null) {
        expect(matchRoute(location), location).not.toBeNull();
        expect(passed.has(location), `${pattern} leads back in a circle`).toBe(false);
        passed.add(location);
        location = parentLocationOf(location);
      }
    }
  });

  it.each([
    [href("home"), "/home"],
    [href("channelRequests"), "/channels/requests"],
    [href("userDetail", { uid: "u1" }), "/user/u1"],
    [href("channel", { id: "42" }), "/channel/42"],
    [href("channelChat", { id: "42" }), "/channel/42/chat"],
    [href("channelInfo", { id: "a b/c?#%" }), "/channel/a%20b%2Fc%3F%23%25/info"],
  ])("builds %s from the table", (built, location) => expect(built).toBe(location));

  it("builds, for every route, a location that matches it with the same parameters", () => {
    const id = "agent 007/ü";
    for (const [pattern, name] of routeTable) {
      const params = Object.fromEntries(
        [...pattern.matchAll(/:(\w+)/g)].map(([, param]) => [param, id]),
      );
      // The table's rows are read here as plain strings; the typed calls are above.
      const location = (href as (route: string, values: object) => string)(name, params);
      expect(matchRoute(location)).toEqual({ name, params });
    }
  });

  it("refuses, at compile time, a name the table lacks and a missing parameter", () => {
    // @ts-expect-error: no route has this name.
    expect(() => href("channel-chat")).toThrow("No route is named channel-chat.");
    // @ts-expect-error: the chat's route needs its channel's id.
    expect(() => href("channelChat")).toThrow("The route /channel/:id/chat needs its :id.");
    // @ts-expect-error: a route without parameters takes none.
    expect(href("home", { id: "1" })).toBe("/home");
  });
});
