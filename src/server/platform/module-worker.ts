import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

/**
 * A worker thread running the module at `entry`. A built node runs its JavaScript; from the
 * TypeScript source (tests, `npm run dev`) the thread first loads tsx, which Node 20 does not
 * pass on to workers by `--import`.
 */
export function startModuleWorker(entry: URL, workerData: unknown): Worker {
  if (!entry.pathname.endsWith(".ts")) return new Worker(entry, { workerData });
  const tsxApi = pathToFileURL(join(dirname(tsxPackage()), "dist/esm/api/index.mjs")).href;
  const boot = `import(${JSON.stringify(tsxApi)}).then(({ tsImport }) =>
    tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}));`;
  return new Worker(boot, { eval: true, workerData });
}

function tsxPackage(): string {
  return createRequire(import.meta.url).resolve("tsx/package.json");
}
