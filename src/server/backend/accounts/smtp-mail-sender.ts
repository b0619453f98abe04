import { createTransport, type Transporter } from "nodemailer";
import type { MailMessage, MailSender } from "./mail-outbox";

/** Sends each mail through a mail server, given as an smtp:// or smtps:// URL. */
export class SmtpMailSender implements MailSender {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = createTransport(url);
  }

  async send({ to, subject, text }: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to, subject, text });
  }
}
