import { mkdir, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

/**
 * Writes a benchmark's figures to `bench/results/{benchmark}.json`, with when and where they
 * were measured, and returns the file's path.
 */
export async function writeResultsFile(benchmark: string, figures: object): Promise<string> {
  const file = new URL(`./results/${benchmark}.json`, import.meta.url);
  const document = {
    benchmark,
    measuredAt: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    ...figures,
  };
  await mkdir(new URL(".", file), { recursive: true });
  await writeFile(file, `${JSON.stringify(document, null, 2)}\n`);
  return fileURLToPath(file);
}
