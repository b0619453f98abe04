// Installs the npm packages when they are missing or older than package-lock.json, so that a
// fresh clone needs nothing but `npm start` or `npm test`.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const installedMarker = "node_modules/.package-lock.json";
const stale =
  !existsSync(installedMarker) ||
  statSync("package-lock.json").mtimeMs > statSync(installedMarker).mtimeMs;

if (stale) {
  console.log("[VEXOR] installing npm packages…");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { stdio: "inherit" });
  if (result.status !== 0) {
    console.error("[VEXOR] npm ci failed; see the output above.");
    process.exit(result.status ?? 1);
  }
}
