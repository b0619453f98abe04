import type { Page } from "playwright-core";
import { accessCodeOf, button, createChannel, tab } from "./app-agents";

/**
 * A group channel (walkie-talkie unless told) made by A that B joined by its access code, A
 * granting the request; resolves with the channel's id, A on its requests screen.
 */
export async function channelOfTwo(
  run: { origin: string },
  a: { page: Page },
  b: { page: Page },
  {
    name = "night owls",
    mode = "WALKIE-TALKIE",
  }: { name?: string; mode?: "WALKIE-TALKIE" | "FULL DUPLEX" } = {},
): Promise<string> {
  const { origin } = run;
  const channelId = await createChannel(a, name, "GROUP", mode);
  await a.page.goto(`${origin}/channel/${channelId}/info`);
  const code = await accessCodeOf(a);
  await tab(b.page, "CHANNELS").click();
  await button(b.page, "[ JOIN CHANNEL ]").click();
  await b.page.getByLabel("ACCESS CODE CHARACTER 1").click();
  await b.page.keyboard.type(code);
  await button(b.page, "[ JOIN CHANNEL ]").click();
  await b.page.getByText("> REQUEST SENT — AWAITING APPROVAL").waitFor();
  await a.page.goto(`${origin}/channels/requests`);
  await button(a.page, "[ GRANT ]").click();
  await a.page.getByText("AGENT ADMITTED").waitFor();
  return channelId;
}
