import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";
import { build as bundle } from "esbuild";
import { defineConfig, type Plugin, type Rollup } from "vite";

const serviceWorkerEntry = fileURLToPath(
  new URL("src/client/service-worker/service-worker.ts", import.meta.url),
);

/**
 * The service worker is a bundle of its own, beside the page's: one classic script at the root,
 * /service-worker.js, so its scope is the whole app.
 */
function serviceWorker(): Plugin {
  let outDir = "";
  let minify = true;
  return {
    name: "vexor-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      minify = config.build.minify !== false;
    },
    async writeBundle() {
      await bundle({
        entryPoints: [serviceWorkerEntry],
        outfile: resolve(outDir, "service-worker.js"),
        bundle: true,
        format: "iife",
        target: "es2022",
        minify,
        logLevel: "warning",
      });
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const compressible = new Set([".js", ".css", ".html", ".svg", ".webmanifest", ".json", ".wasm"]);
/** Below this a file fits in a packet or two either way; its copies would only add work. */
const compressFromBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Brotli and gzip copies of the built text files (name.br, name.gz), made once here at the
 * strongest settings, so the node sends them as they are and compresses nothing per request.
 * It runs when the whole build is written, the public files and the service worker included.
 */
function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "vexor-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle(error?: Error) {
      if (error) return;
      const files = (await filesUnder(outDir)).filter((file) => compressible.has(extname(file)));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < compressFromBytes) return;
          const raw = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_MODE]:
                  extname(file) === ".wasm" ? zlib.BROTLI_MODE_GENERIC : zlib.BROTLI_MODE_TEXT,
                [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipped(raw, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          // A copy no smaller than the file is left out: the file itself is the better answer.
          if (br.length < raw.length) await writeFile(`${file}.br`, br);
          if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

const reactPackages = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/** What the entry loads without a dynamic import; a library only imported lazily stays lazy. */
function eagerModules(meta: Parameters<Rollup.GetManualChunk>[1]): Set<string> {
  const { getModuleIds, getModuleInfo } = meta;
  const seen = new Set<string>();
  const pending = [...getModuleIds()].filter((id) => getModuleInfo(id)?.isEntry);
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * The page's libraries in two chunks of their own beside the app's code: React, and the rest
 * the first screen loads. Each stays well under a quarter megabyte, and an app change leaves
 * the libraries' cached copies valid.
 */
function libraryChunks(): Rollup.GetManualChunk {
  // One walk of the module graph per build; a new build brings a new graph.
  let walked: { graph: Rollup.GetModuleInfo; eager: Set<string> } | null = null;
  return (id, meta) => {
    if (!/[\\/]node_modules[\\/]/.test(id)) return undefined;
    if (reactPackages.test(id)) return "react";
    if (walked?.graph !== meta.getModuleInfo) {
      walked = { graph: meta.getModuleInfo, eager: eagerModules(meta) };
    }
    return walked.eager.has(id) ? "libraries" : undefined;
  };
}

export default defineConfig({
  root: "src/client",
  // JSX compiles with React's automatic runtime; no React plugin is needed for that.
  esbuild: { jsx: "automatic" },
  // Files served as they are, under their own paths: the talk cues (sounds/*.wav).
  publicDir: "public",
  plugins: [serviceWorker(), precompressed()],
  build: {
    outDir: "../../dist/client",
    emptyOutDir: true,
    rollupOptions: { output: { manualChunks: libraryChunks() } },
  },
});
