import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle } from "esbuild";
import { defineConfig, type Plugin } from "vite";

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

export default defineConfig({
  root: "src/client",
  // JSX compiles with React's automatic runtime; no React plugin is needed for that.
  esbuild: { jsx: "automatic" },
  // Files served as they are, under their own paths: the talk cues (sounds/*.wav).
  publicDir: "public",
  plugins: [serviceWorker()],
  build: {
    outDir: "../../dist/client",
    emptyOutDir: true,
  },
});
