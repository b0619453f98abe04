import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));

/** A page bundle the browser tests serve, and everything it is made from. */
interface ClientBundle {
  name: string;
  sources: readonly string[];
  buildInto(outDir: string): Promise<void>;
}

const harness: ClientBundle = {
  name: "harness",
  sources: [
    "src/client",
    "src/shared",
    "tests/e2e/harness",
    "tests/support/manual-clock.ts",
    "tests/support/time-limits.ts",
    "package-lock.json",
  ],
  buildInto: async (outDir) => {
    await build({
      configFile: false,
      root: join(projectRoot, "tests/e2e/harness"),
      // The app's own files as it serves them, the talk cues among them.
      publicDir: join(projectRoot, "src/client/public"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  },
};

const app: ClientBundle = {
  name: "app",
  sources: ["src/client", "src/shared", "vite.config.ts", "package-lock.json"],
  buildInto: async (outDir) => {
    await build({
      configFile: join(projectRoot, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
  },
};

/** Builds of this checkout are named with this, so a new one can clear away those it replaces. */
const checkoutTag = createHash("sha256").update(projectRoot).digest("hex").slice(0, 8);

function sourceDigest(sources: readonly string[]): string {
  const hash = createHash("sha256");
  for (const source of sources) {
    const root = join(projectRoot, source);
    const files = statSync(root).isFile()
      ? [root]
      : readdirSync(root, { recursive: true, encoding: "utf8" })
          .map((file) => join(root, file))
          .filter((file) => statSync(file).isFile())
          .sort();
    for (const file of files) hash.update(file).update("\0").update(readFileSync(file));
  }
  return hash.digest("hex").slice(0, 16);
}

function removeOtherBuilds(prefix: string, current: string): void {
  for (const entry of readdirSync(tmpdir())) {
    if (entry.startsWith(prefix) && !entry.startsWith(basename(current))) {
      rmSync(join(tmpdir(), entry), { recursive: true, force: true });
    }
  }
}

/**
 * Builds are kept in the temp folder under a digest of their sources, so the test files of a run,
 * and later runs of the same sources, share one build.
 */
async function cachedBuild(bundle: ClientBundle): Promise<string> {
  const prefix = `vexor-e2e-${bundle.name}-${checkoutTag}-`;
  const dir = join(tmpdir(), prefix + sourceDigest(bundle.sources));
  if (existsSync(join(dir, "index.html"))) return dir;
  const scratch = `${dir}.${process.pid}`;
  await bundle.buildInto(scratch);
  try {
    renameSync(scratch, dir);
    removeOtherBuilds(prefix, dir);
  } catch {
    // Another test file finished the same build first; its copy is as good as this one.
    rmSync(scratch, { recursive: true, force: true });
  }
  return dir;
}

let harnessDir: Promise<string> | null = null;
let appDir: Promise<string> | null = null;

/** The harness page: the app's services without its screens, driven from the tests. */
export function harnessBuild(): Promise<string> {
  harnessDir ??= cachedBuild(harness);
  return harnessDir;
}

/** The app as `npm run build` makes it. */
export function appBuild(): Promise<string> {
  appDir ??= cachedBuild(app);
  return appDir;
}
