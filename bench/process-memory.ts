import { readdirSync, readFileSync } from "node:fs";

// Reading another process's memory from /proc, so the figures are Linux-only.

/** The pid of this process's child whose command line holds `script`. */
export function childRunning(script: string): number {
  for (const task of readdirSync("/proc/self/task")) {
    const children = readFileSync(`/proc/self/task/${task}/children`, "utf8").split(" ");
    for (const pid of children.filter((child) => child !== "")) {
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(script)) return Number(pid);
    }
  }
  throw new Error(`no child process runs ${script}`);
}

/** The resident memory of process `pid` in bytes (VmRSS). */
export function residentBytes(pid: number): number {
  const rss = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  if (rss === null) throw new Error(`process ${pid} reports no VmRSS`);
  return Number(rss[1]) * 1024;
}
