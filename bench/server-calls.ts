// What the parent asks of the server process over IPC, and what each call answers.

export interface ServerCalls {
  "start-hosts": { args: { count: number; pin: string }; result: { ports: number[] } };
  "stop-hosts": { args: null; result: null };
  "start-echo": { args: null; result: { port: number } };
  shutdown: { args: null; result: null };
}

export type ServerCallName = keyof ServerCalls;

export interface ServerRequest<K extends ServerCallName = ServerCallName> {
  call: K;
  args: ServerCalls[K]["args"];
}

export type ServerReply =
  | { kind: "ready" }
  | { kind: "done"; result: ServerCalls[ServerCallName]["result"] }
  | { kind: "failed"; message: string };
