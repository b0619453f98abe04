// The app's first load on the wire: the page and everything it names (scripts, module preloads,
// styles, icon, manifest and the manifest's icons), fetched from a node in a process of its own
// that serves a fresh build, once asking for brotli, once for gzip, once for neither. Bytes are
// the bodies as they crossed the wire. A second total adds what the first screen fetches next —
// the font its stylesheet names and the service worker the app registers — and the largest
// file of the whole build is reported raw and as its brotli copy.
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { appBuild } from "../tests/e2e/support/client-builds";
import { VexorNodeProcess } from "../tests/support/vexor-node-process";
import { writeResultsFile } from "./results-file";
import { textTable } from "./text-table";

const encodings = ["br", "gzip", "identity"] as const;
type Encoding = (typeof encodings)[number];

/** Goals, in kB of 1,000 bytes. */
const firstLoadBrotliGoalKb = 160;
const largestFileRawGoalKb = 250;

interface FileOnTheWire {
  path: string;
  /** Body bytes as sent for each accepted encoding. */
  bytes: Record<Encoding, number>;
  /** Fetched by the first screen after the page's own names: not part of the page's total. */
  next: boolean;
}

interface Answer {
  status: number;
  body: Buffer;
}

function get(port: number, path: string, encoding: Encoding): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: "127.0.0.1", port, path, headers: { "accept-encoding": encoding } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () =>
          resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
        answer.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

/** The paths the page names, as the service worker reads them too. */
const namedByPage = (html: string) =>
  [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1] ?? "");

const namedByManifest = (manifest: string) =>
  ((JSON.parse(manifest) as { icons?: { src: string }[] }).icons ?? []).map((icon) => icon.src);

/** A browser takes the first source of each font it uses that it can read: the woff2. */
const fontsNamedByStyles = (css: string) =>
  [...css.matchAll(/src:\s*url\(([^)]+)\)/g)].map((match) => match[1] ?? "");

function kb(bytes: number): string {
  return (bytes / 1000).toFixed(1);
}

async function measure(port: number, paths: string[], next: boolean): Promise<FileOnTheWire[]> {
  const files: FileOnTheWire[] = [];
  for (const path of paths) {
    const bytes = { br: 0, gzip: 0, identity: 0 };
    for (const encoding of encodings) {
      const answer = await get(port, path, encoding);
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      bytes[encoding] = answer.body.length;
    }
    files.push({ path, bytes, next });
  }
  return files;
}

async function firstLoad(port: number): Promise<FileOnTheWire[]> {
  const page = (await get(port, "/", "identity")).body.toString();
  const named = [...new Set(namedByPage(page))];
  const text = async (path: string) => (await get(port, path, "identity")).body.toString();
  const alsoNamed: string[] = [];
  const fonts: string[] = [];
  for (const path of named) {
    if (path.endsWith(".webmanifest")) alsoNamed.push(...namedByManifest(await text(path)));
    if (path.endsWith(".css")) fonts.push(...fontsNamedByStyles(await text(path)));
  }
  const pagePaths = ["/", ...named, ...alsoNamed.filter((path) => !named.includes(path))];
  return [
    ...(await measure(port, [...new Set(pagePaths)], false)),
    ...(await measure(port, [...new Set(fonts), "/service-worker.js"], true)),
  ];
}

/** The largest file of the build (its compressed copies aside), with its brotli copy's size. */
function largestFile(buildDir: string): { path: string; raw: number; brotli: number } {
  const files = readdirSync(buildDir, { recursive: true, encoding: "utf8" })
    .filter((file) => !/\.(br|gz)$/.test(file) && statSync(join(buildDir, file)).isFile())
    .map((file) => ({ file, raw: statSync(join(buildDir, file)).size }))
    .sort((a, b) => b.raw - a.raw);
  const [largest] = files;
  if (largest === undefined) throw new Error(`the build in ${buildDir} is empty`);
  const copy = join(buildDir, `${largest.file}.br`);
  const brotli = statSync(copy, { throwIfNoEntry: false })?.size ?? largest.raw;
  return { path: `/${largest.file}`, raw: largest.raw, brotli };
}

function total(files: readonly FileOnTheWire[], encoding: Encoding): number {
  return files.reduce((sum, file) => sum + file.bytes[encoding], 0);
}

export async function runAppSizeBench(): Promise<void> {
  console.log("[bench] app-size: building the app");
  const buildDir = await appBuild();
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-bench-"));
  const node = await VexorNodeProcess.start(dataDir, { VEXOR_CLIENT_DIR: buildDir });
  let files: FileOnTheWire[];
  try {
    files = await firstLoad(node.port);
  } finally {
    await node.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
  const page = files.filter((file) => !file.next);
  const largest = largestFile(buildDir);
  const rows = files.map((file) => [
    file.next ? `${file.path} (next)` : file.path,
    kb(file.bytes.br),
    kb(file.bytes.gzip),
    kb(file.bytes.identity),
  ]);
  rows.push([
    "first load: the page and what it names",
    ...encodings.map((e) => kb(total(page, e))),
  ]);
  rows.push(["first load with what comes next", ...encodings.map((e) => kb(total(files, e)))]);
  console.log(textTable(["file", "brotli kB", "gzip kB", "raw kB"], rows));
  const firstLoadBrotliKb = total(page, "br") / 1000;
  console.log(
    `first load (brotli): ${kb(total(page, "br"))} kB (goal ≤ ${firstLoadBrotliGoalKb}: ` +
      `${firstLoadBrotliKb <= firstLoadBrotliGoalKb ? "met" : "missed"}); ` +
      `largest file ${largest.path}: ${kb(largest.raw)} kB raw, ${kb(largest.brotli)} kB brotli ` +
      `(goal ≤ ${largestFileRawGoalKb} raw: ${largest.raw / 1000 <= largestFileRawGoalKb ? "met" : "missed"})`,
  );
  const written = await writeResultsFile("app-size", {
    unit: "bytes",
    files,
    firstLoad: Object.fromEntries(encodings.map((e) => [e, total(page, e)])),
    firstLoadWithNext: Object.fromEntries(encodings.map((e) => [e, total(files, e)])),
    largestFile: largest,
    goals: { firstLoadBrotliKb: firstLoadBrotliGoalKb, largestFileRawKb: largestFileRawGoalKb },
  });
  console.log(`[bench] app-size: figures in ${written}`);
}
