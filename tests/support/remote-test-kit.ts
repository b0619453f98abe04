import type { Observable } from "rxjs";
import { afterEach } from "vitest";
import { scheduleNodeTimeout } from "../../src/server/platform/node-timers";
import { openNodeWebSocket } from "../../src/server/platform/node-web-socket";
import { createRemoteCloudBackend } from "#shared/backend/remote/remote-cloud-backend.ts";
import type { ScheduleTimeout } from "#shared/platform/timers.ts";
import { noPushMessaging } from "#shared/backend/no-push-messaging.ts";
import { MemoryTokenStore } from "./memory-token-store";
import { ScriptedApiServer, type ScriptedOp } from "./remote-scripted-api";

/** Everything a stream delivered so far. */
export function record<T>(stream: Observable<T>) {
  const log = {
    values: [] as T[],
    error: undefined as unknown,
    completed: false,
    unsubscribe: () => {},
  };
  const subscription = stream.subscribe({
    next: (value) => log.values.push(value),
    error: (error: unknown) => (log.error = error),
    complete: () => (log.completed = true),
  });
  log.unsubscribe = () => subscription.unsubscribe();
  return log;
}

/** Scripted servers and backends over the Node ports, stopped after each test. */
export function remoteTestKit() {
  let cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    cleanups = [];
  });
  return {
    afterTest(cleanup: () => Promise<unknown>) {
      cleanups.push(cleanup);
    },
    async startServer(ops: Record<string, ScriptedOp> = {}) {
      const server = await ScriptedApiServer.start(ops);
      cleanups.push(() => server.stop());
      return server;
    },
    startBackend(
      server: ScriptedApiServer,
      options: { storedToken?: string; schedule?: ScheduleTimeout } = {},
    ) {
      const tokens = new MemoryTokenStore(options.storedToken ?? null);
      const backend = createRemoteCloudBackend({
        url: server.url,
        openWebSocket: openNodeWebSocket,
        schedule: options.schedule ?? scheduleNodeTimeout,
        tokens,
        messaging: noPushMessaging,
      });
      cleanups.push(() => backend.close());
      return { backend, tokens };
    },
  };
}
