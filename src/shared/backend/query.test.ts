import { describe, expect, it } from "vitest";
import {
  compareValues,
  decodeQuery,
  encodeQuery,
  endAt,
  limit,
  orderBy,
  query,
  runQuery,
  startAt,
  where,
  type QueryDocument,
} from "./query";
import { Timestamp, type Value } from "./values";

const users: QueryDocument[] = [
  { id: "u1", data: { username: "ghost", codename: "GHOST_07", tags: ["field"] } },
  { id: "u2", data: { username: "ghostwriter", codename: "INK_01", tags: [] } },
  { id: "u3", data: { username: "gh", codename: "GHOST_07", tags: ["field", "hq"] } },
  { id: "u4", data: { username: "shadow", codename: "SHADOW_42" } },
  { id: "u5", data: { codename: "NO_NAME" } },
];
const ids = (docs: QueryDocument[]) => docs.map((doc) => doc.id);

describe("runQuery", () => {
  it.each([
    ["equality", query("users", where("codename", "==", "GHOST_07")), ["u1", "u3"]],
    ["array-contains", query("users", where("tags", "array-contains", "hq")), ["u3"]],
    [
      "equality with a limit",
      query("users", where("codename", "==", "GHOST_07"), limit(1)),
      ["u1"],
    ],
    [
      "a prefix range on an ordered field, without the documents that lack it",
      query("users", orderBy("username"), startAt("gho"), endAt("gho\uf8ff")),
      ["u1", "u2"],
    ],
    ["descending order", query("users", orderBy("username", "desc"), limit(2)), ["u4", "u2"]],
    ["no order: by document id", query("users"), ["u1", "u2", "u3", "u4", "u5"]],
  ])("%s", (_name, spec, expected) => {
    expect(ids(runQuery(spec, users))).toEqual(expected);
  });

  it("breaks ties by id, in the direction of the last order", () => {
    const messages = ["m3", "m1", "m2"].map((id) => ({ id, data: { sentAt: new Timestamp(5) } }));
    expect(ids(runQuery(query("m", orderBy("sentAt", "desc")), messages))).toEqual([
      "m3",
      "m2",
      "m1",
    ]);
    expect(ids(runQuery(query("m", orderBy("sentAt")), messages))).toEqual(["m1", "m2", "m3"]);
  });
});

describe("compareValues", () => {
  it("orders across types: null, booleans, numbers, timestamps, strings, lists, maps", () => {
    const ordered: Value[] = [
      null,
      false,
      true,
      -1,
      2.5,
      new Timestamp(0),
      "",
      "a",
      [],
      [1],
      {},
      { a: 1 },
    ];
    const shuffled = [...ordered].reverse();
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });
});

describe("the wire form of a query", () => {
  it("travels and comes back the same", () => {
    const spec = query(
      "channels/c1/messages",
      where("senderId", "==", "u1"),
      orderBy("sentAt", "desc"),
      startAt(new Timestamp(99)),
      limit(200),
    );
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(spec))))).toEqual(spec);
  });

  it.each([
    ["no collection", {}],
    ["a document path", { collection: "users/u1" }],
    ["an unknown operator", { collection: "users", filters: [{ field: "a", op: ">", value: 1 }] }],
    ["a zero limit", { collection: "users", limit: 0 }],
    ["a bound without an order", { collection: "users", startAt: ["a"] }],
    [
      "a direction that is none",
      { collection: "users", orderBy: [{ field: "a", direction: "up" }] },
    ],
  ])("is refused with %s", (_name, json) => {
    expect(() => decodeQuery(json)).toThrow();
  });
});
