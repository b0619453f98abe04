import { describe, expect, it } from "vitest";
import { decodeStoredValue, decodeWriteData, encodeValue, ValueDecodeError } from "./value-codec";
import { FieldValue, Timestamp, type WriteData } from "./values";

const roundTrip = (data: WriteData) =>
  decodeWriteData(JSON.parse(JSON.stringify(encodeValue(data))));

describe("the /api value codec", () => {
  it("carries timestamps, sentinels and maps whose keys look like tags", () => {
    const data: WriteData = {
      sentAt: FieldValue.serverTimestamp(),
      members: FieldValue.arrayUnion("u2", new Timestamp(5)),
      photoUrl: FieldValue.delete(),
      createdAt: new Timestamp(1_766_223_667_250),
      profile: { $timestamp: "not a tag", $$: ["$sentinel"] },
    };
    expect(roundTrip(data)).toEqual(data);
  });

  it.each([
    ["a sentinel inside a stored value", { $sentinel: "serverTimestamp" }],
    ["an unknown tag", { $when: 5 }],
    ["a timestamp that is no number", { $timestamp: "now" }],
    ["a sentinel of an unknown kind", { $sentinel: "increment" }],
  ])("refuses %s", (_name, json) => {
    expect(() => decodeStoredValue(json)).toThrow(ValueDecodeError);
  });

  it("refuses values nested past the limit", () => {
    let deep: unknown = 1;
    for (let i = 0; i < 100; i++) deep = [deep];
    expect(() => decodeStoredValue(deep)).toThrow(ValueDecodeError);
  });

  it("allows sentinels only as written fields", () => {
    expect(() => decodeWriteData({ nested: { at: { $sentinel: "serverTimestamp" } } })).toThrow(
      ValueDecodeError,
    );
    expect(() => decodeWriteData([1])).toThrow(ValueDecodeError);
  });
});
