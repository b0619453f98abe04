import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startSmtpTestServer,
  type SmtpTestServer,
} from "../../../../tests/support/smtp-test-server";
import { openDatabase, type SqliteDatabase } from "../../storage/database";
import { createAccountBackend } from "./account-backend";

const from = "VEXOR <no-reply@vexor.test>";
const address = "10.0.0.1";
let smtp: SmtpTestServer;
let dataDir: string;
let db: SqliteDatabase;

const accountsMailingThrough = (url: string) =>
  createAccountBackend({ db, dataDir, resetLinkBase: "https://vexor.test", smtp: { url, from } })
    .accounts;

const storedResets = () => db.prepare("SELECT COUNT(*) AS n FROM password_resets").get();

beforeAll(async () => {
  smtp = await startSmtpTestServer();
});
afterAll(() => smtp.close());

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "vexor-smtp-"));
  db = openDatabase(dataDir);
});

afterEach(() => {
  vi.restoreAllMocks();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("reset mails through a mail server", () => {
  it("delivers the link to the agent, and nothing to the outbox folder", async () => {
    const accounts = accountsMailingThrough(smtp.url);
    await accounts.createAccount("ghost@vexor.test", "correct horse", address);
    await accounts.sendPasswordReset(" Ghost@Vexor.test", address);

    const mail = smtp.mails.at(-1);
    expect(mail).toMatchObject({ mailFrom: "no-reply@vexor.test", rcptTo: ["ghost@vexor.test"] });
    expect(mail?.headers.get("to")).toBe("ghost@vexor.test");
    expect(mail?.headers.get("from")).toBe(from);
    expect(mail?.headers.get("subject")).toBe("VEXOR // ACCESS KEY RESET");
    const token = /https:\/\/vexor\.test\/reset-password#token=([\w-]{43})\r?$/m.exec(
      mail?.text ?? "",
    )?.[1];
    expect(token).toBeDefined();
    expect(existsSync(join(dataDir, "mail-outbox"))).toBe(false);

    await accounts.completePasswordReset(token ?? "", "new access key");
    expect(storedResets()).toEqual({ n: 0 });
  });

  it("fails a reset it could not mail, leaving no usable link and no secret in the log", async () => {
    const closed = await startSmtpTestServer();
    await closed.close();
    const accounts = accountsMailingThrough(closed.url);
    await accounts.createAccount("ghost@vexor.test", "correct horse", address);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});

    await expect(accounts.sendPasswordReset("ghost@vexor.test", address)).rejects.toMatchObject({
      service: "auth",
      code: "internal",
    });
    expect(storedResets()).toEqual({ n: 0 });
    expect(log).toHaveBeenCalledOnce();
    expect(log.mock.calls.flat().join(" ")).not.toMatch(/token|reset-password|ACCESS KEY/i);
  });
});
