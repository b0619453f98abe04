// Finds the Chromium that the browser tests drive (Debian's `chromium` on PATH, or the file named
// by VEXOR_CHROMIUM). Run as a script, it installs Chromium with apt-get when it is missing and
// the user is root, and otherwise says how to get it.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

const installCommand = "apt-get update && apt-get install -y chromium";

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium executable to launch, or null when there is none. */
export function findChromium(env = process.env) {
  if (env.VEXOR_CHROMIUM) return isExecutable(env.VEXOR_CHROMIUM) ? env.VEXOR_CHROMIUM : null;
  const found = (env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => dir !== "")
    .map((dir) => join(dir, "chromium"))
    .find(isExecutable);
  return found ?? null;
}

function install() {
  console.log(`[VEXOR] installing Chromium for the browser tests: ${installCommand}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) return false;
  }
  return findChromium() !== null;
}

function main() {
  if (findChromium() !== null) return;
  if (process.env.VEXOR_CHROMIUM) {
    console.error(
      `[VEXOR] VEXOR_CHROMIUM=${process.env.VEXOR_CHROMIUM} is not an executable file.`,
    );
    process.exit(1);
  }
  if (process.getuid?.() === 0 && install()) return;
  console.error(
    [
      "[VEXOR] The browser tests need Chromium, and there is no `chromium` on PATH.",
      "Install it as root (Debian, Ubuntu):",
      `  ${installCommand}`,
      "or name a Chromium executable:",
      "  VEXOR_CHROMIUM=/path/to/chromium npm test",
    ].join("\n"),
  );
  process.exit(1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) main();
