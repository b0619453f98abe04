import type { Worker } from "node:worker_threads";
import type { LogLevel } from "#shared/platform/logger.ts";
import { startModuleWorker } from "./platform/module-worker";

export interface StoreThreadSettings {
  dataDir: string;
  logLevel: LogLevel;
  /** The push services pushes may go to. */
  pushHosts: readonly string[];
}

/** The store thread, from its entry beside this module: the source, or the built file. */
export function startStoreThread(settings: StoreThreadSettings): Worker {
  const built = !import.meta.url.endsWith(".ts");
  return startModuleWorker(
    new URL(built ? "./store-thread.js" : "./store-thread.ts", import.meta.url),
    settings,
  );
}
