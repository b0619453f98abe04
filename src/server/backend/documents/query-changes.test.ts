import { describe, expect, it } from "vitest";
import { applyQueryChanges } from "#shared/backend/remote/query-changes.ts";
import type { JsonValue } from "#shared/json.ts";
import type { StoredDocument } from "./document-store";
import { queryChanges } from "./query-changes";

const doc = (id: string, version = 1): StoredDocument => ({ id, version, data: { v: version } });
const wire = (docs: readonly StoredDocument[]): JsonValue[] =>
  docs.map(({ id, version }) => ({ id, version }));
const wireChanges = (previous: StoredDocument[], next: StoredDocument[]): JsonValue => ({
  docs: queryChanges(previous, next).map((change) =>
    Array.isArray(change) ? change : { id: change.id, version: change.version },
  ),
});

/** A small seeded generator, so a failing case can be run again. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

describe("a query's changes", () => {
  it.each([
    {
      case: "a message added to a full window",
      previous: ["c", "b", "a"],
      next: [doc("d"), doc("c"), doc("b")],
      changes: [{ id: "d" }, [0, 1]],
    },
    {
      case: "one document changed in the middle",
      previous: ["a", "b", "c"],
      next: [doc("a"), doc("b", 2), doc("c")],
      changes: [[0, 0], { id: "b" }, [2, 2]],
    },
    {
      case: "unchanged documents in another order",
      previous: ["a", "b", "c"],
      next: [doc("c"), doc("a"), doc("b")],
      changes: [
        [2, 2],
        [0, 1],
      ],
    },
    { case: "the first result after none", previous: [], next: [doc("a")], changes: [{ id: "a" }] },
    { case: "everything gone", previous: ["a", "b"], next: [], changes: [] },
  ])("tells $case briefly", ({ previous, next, changes }) => {
    const before = previous.map((id) => doc(id));
    expect(queryChanges(before, next)).toEqual(
      changes.map((change) => (Array.isArray(change) ? change : expect.objectContaining(change))),
    );
    expect(applyQueryChanges(wire(before), wireChanges(before, next))).toEqual(wire(next));
  });

  it("played on the last documents, always gives the next ones", () => {
    const pick = random(7);
    let previous: StoredDocument[] = [];
    for (let round = 0; round < 500; round++) {
      const pool = Array.from({ length: 12 }, (_, i) => doc(`d${i}`, 1 + pick(3)));
      const next = pool.filter(() => pick(2) === 0).sort(() => pick(3) - 1);
      expect(applyQueryChanges(wire(previous), wireChanges(previous, next))).toEqual(wire(next));
      previous = next;
    }
  });
});

describe("changes read by the client", () => {
  const last: JsonValue[] = [{ id: "a" }, { id: "b" }];
  it.each([
    ["a run past the end", { docs: [[1, 2]] }],
    ["a run that ends before it starts", { docs: [[1, 0]] }],
    ["a run of three places", { docs: [[0, 1, 1]] }],
    ["a place that is not whole", { docs: [[0.5, 1]] }],
    ["a place below zero", { docs: [[-1, 0]] }],
    ["an entry that is text", { docs: ["a"] }],
    ["no list of documents", { docs: null }],
    ["changes that are not a map", [[0, 1]]],
  ])("refuses %s", (_case, changes) => {
    expect(applyQueryChanges(last, changes as JsonValue)).toBeNull();
  });
});
