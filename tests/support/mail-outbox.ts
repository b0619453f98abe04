import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The reset link's path of the one mail in a node's outbox (the node sends none elsewhere). */
export function mailedResetPath(dataDir: string): string {
  const outbox = join(dataDir, "mail-outbox");
  const [mail] = readdirSync(outbox).map((file) => readFileSync(join(outbox, file), "utf8"));
  const link = /\/reset-password#token=[A-Za-z0-9_-]+/.exec(mail.replace(/=\r?\n/g, ""));
  if (link === null) throw new Error("The reset mail holds no link.");
  return link[0];
}
