import { describe, expect, it } from "vitest";
import { UserModel } from "#shared/models/user-model.ts";
import { agentFileLines, memberSinceDate } from "./agent-file-lines";

const agent = (fields: Partial<UserModel>) =>
  new UserModel({
    uid: "u1",
    email: "u1@agents.test",
    displayName: "Ada",
    username: "ada",
    codename: "ADA_10",
    photoUrl: null,
    bio: "Cipher work.",
    createdAt: null,
    ...fields,
  });

describe("agent file lines", () => {
  it.each([
    [new Date(2026, 2, 5, 0, 30), "5 MAR 2026"],
    [new Date(2025, 11, 31, 23, 59), "31 DEC 2025"],
    [new Date(2024, 0, 1), "1 JAN 2024"],
    [new Date(2024, 8, 9), "9 SEP 2024"],
  ])("dates %s as %s, in local time", (date, text) => {
    expect(memberSinceDate(date)).toBe(text);
  });

  it("names an unknown membership date UNKNOWN and keeps given name and bio", () => {
    expect(agentFileLines(agent({}), true)).toEqual([
      "> ACCESSING AGENT FILE...",
      "> NAME: Ada",
      "> CODENAME: ADA_10",
      "> BIO: Cipher work.",
      "> MEMBER SINCE: UNKNOWN",
      "> STATUS: ONLINE",
    ]);
  });

  it("files an empty name as CLASSIFIED and an empty bio as NO BIO ON RECORD", () => {
    const lines = agentFileLines(agent({ displayName: "", bio: "" }), false);
    expect([lines[1], lines[3], lines[5]]).toEqual([
      "> NAME: CLASSIFIED",
      "> BIO: NO BIO ON RECORD",
      "> STATUS: OFFLINE",
    ]);
  });
});
