// Finds the programs the system tests need: the Chromium they drive (Debian's `chromium` on
// PATH, or the file named by VEXOR_CHROMIUM), coturn's `turnserver` for the relay test and
// `redis-server` for the tests of nodes sharing rooms. Run
// as a script, it installs what is missing with apt-get when the user is root, and otherwise
// says how to get it.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function findOnPath(name, env = process.env) {
  const found = (env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => dir !== "")
    .map((dir) => join(dir, name))
    .find(isExecutable);
  return found ?? null;
}

/** The Chromium executable to launch, or null when there is none. */
export function findChromium(env = process.env) {
  if (env.VEXOR_CHROMIUM) return isExecutable(env.VEXOR_CHROMIUM) ? env.VEXOR_CHROMIUM : null;
  return findOnPath("chromium", env);
}

/** The Debian packages of the tools that are missing. */
function missingPackages() {
  const missing = [];
  if (findChromium() === null) missing.push("chromium");
  if (findOnPath("turnserver") === null) missing.push("coturn");
  if (findOnPath("redis-server") === null) missing.push("redis-server");
  return missing;
}

function install(packages) {
  console.log(`[VEXOR] installing for the system tests: apt-get install -y ${packages.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", ...packages]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) return false;
  }
  return missingPackages().length === 0;
}

function main() {
  if (process.env.VEXOR_CHROMIUM && findChromium() === null) {
    console.error(
      `[VEXOR] VEXOR_CHROMIUM=${process.env.VEXOR_CHROMIUM} is not an executable file.`,
    );
    process.exit(1);
  }
  const missing = missingPackages();
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && install(missing)) return;
  console.error(
    [
      `[VEXOR] The system tests need ${missing.join(" and ")}, which this machine lacks.`,
      "Install as root (Debian, Ubuntu):",
      `  apt-get update && apt-get install -y ${missing.join(" ")}`,
      ...(missing.includes("chromium")
        ? ["or name a Chromium executable:", "  VEXOR_CHROMIUM=/path/to/chromium npm test"]
        : []),
    ].join("\n"),
  );
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
