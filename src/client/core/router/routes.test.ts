import { describe, expect, it } from "vitest";
import { matchRoute, routeTable } from "./routes";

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
});
