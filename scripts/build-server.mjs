// Bundles the Vexor node into ESM files, one for the node and one for its store thread; npm
// packages stay external and load from node_modules.
import { build } from "esbuild";

await build({
  entryPoints: ["src/server/main.ts", "src/server/store-thread.ts"],
  outdir: "dist/server",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
