import WebSocket from "ws";
import { closeWebSocket } from "../src/server/platform/node-web-socket";
import type { JsonObject, JsonValue } from "#shared/json.ts";

/** The server-time sentinel as `/api` frames carry it. */
export const serverTimestamp = { $sentinel: "serverTimestamp", items: [] };

/** A group channel's document as the app writes one, made by `createdBy`, its one admin. */
export function benchChannel(name: string, createdBy: string, members: readonly string[]) {
  return {
    name,
    type: "group",
    code: "BNCH",
    createdBy,
    members: [...members],
    admins: [createdBy],
    createdAt: serverTimestamp,
    duplexMode: "walkieTalkie",
  };
}

/** A signed-in agent: its uid, and the token any client resumes the session with. */
export interface BenchAccount {
  uid: string;
  token: string;
}

/** A push as it came: its arrival time, and its text for checking once the clock has stopped. */
export interface ArrivedPush {
  arrivedAt: number;
  text: string;
}

/**
 * A bare /api client for measuring: replies are matched by id, and every push only stamps its
 * arrival, so the client's own JSON work does not land in the figures.
 */
export class ApiBenchClient {
  private nextId = 1;
  private readonly replies = new Map<number, (reply: JsonObject) => void>();
  private pushWaiter: ((push: ArrivedPush) => void) | null = null;

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const arrivedAt = performance.now();
      const text = data.toString();
      if (text.startsWith('{"subscription"')) {
        this.pushWaiter?.({ arrivedAt, text });
        this.pushWaiter = null;
        return;
      }
      const reply = JSON.parse(text) as JsonObject;
      this.replies.get(reply.id as number)?.(reply);
      this.replies.delete(reply.id as number);
    });
  }

  static open(url: string): Promise<ApiBenchClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once("error", reject);
      socket.once("open", () => resolve(new ApiBenchClient(socket)));
    });
  }

  /** A new link that takes up the session of `token`. */
  static async resumed(url: string, token: string): Promise<ApiBenchClient> {
    const client = await ApiBenchClient.open(url);
    await client.call("auth.resume", { token });
    return client;
  }

  /** Sends a request; the reply's result, or a thrown error with its code. */
  async call(op: string, args: JsonObject): Promise<JsonValue> {
    const id = this.nextId++;
    const reply = await new Promise<JsonObject>((resolve) => {
      this.replies.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, args }));
    });
    if ("error" in reply) throw new Error(`${op}: ${JSON.stringify(reply.error)}`);
    return reply.result;
  }

  async createAccount(email: string): Promise<BenchAccount> {
    const grant = (await this.call("auth.createAccount", {
      email,
      password: "correct horse",
    })) as JsonObject;
    return { uid: (grant.account as JsonObject).uid as string, token: grant.token as string };
  }

  /** Resolves with the arrival time of the next push. */
  async nextPush(): Promise<number> {
    return (await this.nextPushWithText()).arrivedAt;
  }

  /** Resolves with the next push. */
  nextPushWithText(): Promise<ArrivedPush> {
    return new Promise((resolve) => {
      this.pushWaiter = resolve;
    });
  }

  close(): Promise<void> {
    return closeWebSocket(this.socket);
  }
}

/** A new account, made on a link of its own that is closed again. */
export async function signedUp(url: string, email: string): Promise<BenchAccount> {
  const client = await ApiBenchClient.open(url);
  try {
    return await client.createAccount(email);
  } finally {
    await client.close();
  }
}
