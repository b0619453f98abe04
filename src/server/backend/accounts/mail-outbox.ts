import { randomBytes } from "node:crypto";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** How the node sends a mail. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

/**
 * Writes each mail as a `.eml` file into a folder, for a node that has no mail server. The mails
 * hold reset links, so only the node's own user may read them.
 */
export class MailOutboxFolder implements MailSender {
  constructor(
    private readonly folder: string,
    private readonly now: () => number,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    // mkdir leaves a folder that already exists as it was.
    await chmod(this.folder, 0o700);
    const sentAt = new Date(this.now());
    const name = `${sentAt.toISOString().replace(/[:.]/g, "-")}-${randomBytes(6).toString("hex")}.eml`;
    await writeFile(join(this.folder, name), formatMail(message, sentAt), {
      mode: 0o600,
      flag: "wx",
    });
  }
}

function formatMail({ to, subject, text }: MailMessage, sentAt: Date): string {
  const headers = [
    `To: ${to}`,
    `Subject: ${subject}`,
    `Date: ${sentAt.toUTCString()}`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
  ];
  return [...headers, "", ...text.split("\n")].join("\r\n") + "\r\n";
}
