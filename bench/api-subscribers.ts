import type { JsonObject } from "#shared/json.ts";
import { ApiBenchClient } from "./api-bench-client";

/** Links opened at a time. */
const openAtOnce = 100;

/**
 * `count` clients, each a link of its own signed in with `token`, each holding one subscription
 * (`op` with `args`) whose first push has already arrived.
 */
export async function openSubscribers(
  url: string,
  token: string,
  subscribe: { op: string; args: JsonObject },
  count: number,
): Promise<ApiBenchClient[]> {
  const subscribers: ApiBenchClient[] = [];
  while (subscribers.length < count) {
    const batch = Array.from(
      { length: Math.min(openAtOnce, count - subscribers.length) },
      async () => {
        const client = await ApiBenchClient.resumed(url, token);
        const first = client.nextPush();
        await client.call(subscribe.op, { subscription: 1, ...subscribe.args });
        await first;
        return client;
      },
    );
    subscribers.push(...(await Promise.all(batch)));
  }
  return subscribers;
}
