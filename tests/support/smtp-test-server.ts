import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

/** A mail as the server received it, its single text part decoded. */
export interface ReceivedMail {
  /** The envelope's sender and recipients. */
  mailFrom: string | null;
  rcptTo: string[];
  /** Header values by lower-case name, unfolded, as sent (encoded words stay encoded). */
  headers: Map<string, string>;
  text: string;
}

export interface SmtpTestServer {
  /** smtp://127.0.0.1:port, plain text and without authentication. */
  url: string;
  /** Every mail accepted so far; one is in here before its sender hears it was accepted. */
  mails: ReceivedMail[];
  close(): Promise<void>;
}

function decodeBody(body: string, transferEncoding: string): string {
  if (transferEncoding === "base64") return Buffer.from(body, "base64").toString("utf8");
  if (transferEncoding !== "quoted-printable") return body;
  // Soft line breaks go; each =XX is a byte, and everything else is ASCII, so latin1 holds it.
  const binary = body
    .replace(/=\r?\n/g, "")
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(binary, "latin1").toString("utf8");
}

function parseMail(raw: string, envelope: Pick<ReceivedMail, "mailFrom" | "rcptTo">) {
  const split = raw.indexOf("\r\n\r\n");
  const headers = new Map<string, string>();
  for (const line of raw
    .slice(0, split)
    .replace(/\r\n[ \t]+/g, " ")
    .split("\r\n")) {
    const colon = line.indexOf(":");
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = headers.get("content-transfer-encoding")?.toLowerCase() ?? "7bit";
  return { ...envelope, headers, text: decodeBody(raw.slice(split + 4), encoding) };
}

/** An SMTP server on loopback that accepts every mail and keeps it. */
export async function startSmtpTestServer(): Promise<SmtpTestServer> {
  const mails: ReceivedMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        const { mailFrom, rcptTo } = session.envelope;
        mails.push(
          parseMail(Buffer.concat(chunks).toString("utf8"), {
            mailFrom: mailFrom === false ? null : mailFrom.address,
            rcptTo: rcptTo.map((recipient) => recipient.address),
          }),
        );
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
