import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));
const harnessRoot = join(projectRoot, "tests/e2e/harness");
/** Builds of this checkout are named with this, so a new one can clear away those it replaces. */
const buildPrefix = `vexor-e2e-harness-${createHash("sha256").update(projectRoot).digest("hex").slice(0, 8)}-`;
/** Everything the harness bundle is made from. */
const sources = ["src/client", "src/shared", "tests/e2e/harness", "package-lock.json"];

function sourceDigest(): string {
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

function removeOtherBuilds(current: string): void {
  for (const entry of readdirSync(tmpdir())) {
    if (entry.startsWith(buildPrefix) && !entry.startsWith(basename(current))) {
      rmSync(join(tmpdir(), entry), { recursive: true, force: true });
    }
  }
}

async function buildInto(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: harnessRoot,
    // The app's own files as it serves them, the talk cues among them.
    publicDir: join(projectRoot, "src/client/public"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

let harnessDir: Promise<string> | null = null;

/**
 * The harness page, built with Vite. Builds are kept in the temp folder under a digest of their
 * sources, so the test files of a run, and later runs of the same sources, share one build.
 */
export function harnessBuild(): Promise<string> {
  harnessDir ??= (async () => {
    const dir = join(tmpdir(), buildPrefix + sourceDigest());
    if (existsSync(join(dir, "index.html"))) return dir;
    const scratch = `${dir}.${process.pid}`;
    await buildInto(scratch);
    try {
      renameSync(scratch, dir);
      removeOtherBuilds(dir);
    } catch {
      // Another test file finished the same build first; its copy is as good as this one.
      rmSync(scratch, { recursive: true, force: true });
    }
    return dir;
  })();
  return harnessDir;
}
