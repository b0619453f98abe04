import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from "playwright-core";
import { findChromium } from "../../../scripts/ensure-test-tools.mjs";
import { defaultConfig, type VexorConfig } from "../../../src/server/config";
import { startVexorNode, type RunningVexorNode } from "../../../src/server/vexor-node";
import { manySignUps } from "../../support/test-node-settings";
import { timeLimits } from "../../support/time-limits";
import { harnessBuild } from "./client-builds";

/**
 * Gives every context this kit opens the same limit for an action or a load: on a machine busy
 * with several suites at once, Playwright's 30 s default was overrun.
 */
function withStepLimit<T extends BrowserContext>(context: T): T {
  context.setDefaultTimeout(timeLimits.browserStepMs);
  context.setDefaultNavigationTimeout(timeLimits.browserStepMs);
  return context;
}

/** What a run's pages show and warn of, for the report of a test that failed. */
export class PageNotes {
  private readonly contexts: BrowserContext[] = [];
  private readonly notes: string[] = [];

  follow(context: BrowserContext): void {
    this.contexts.push(context);
    context.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") {
        this.note(`${message.type()} on ${message.page()?.url() ?? "?"}: ${message.text()}`);
      }
    });
    context.on("weberror", (error) => this.note(`uncaught: ${error.error().message}`));
  }

  async describe(): Promise<string> {
    const lines: string[] = [];
    for (const page of this.contexts.flatMap((context) => context.pages())) {
      const text = await page
        .evaluate(() => document.body.innerText)
        .catch((error: unknown) => `(unreadable: ${String(error)})`);
      lines.push(`page ${page.url()}: ${text.slice(0, 600).replace(/\n+/g, " | ")}`);
    }
    return [...lines, ...this.notes].join("\n");
  }

  private note(line: string): void {
    this.notes.push(line);
    this.notes.splice(0, this.notes.length - 30);
  }
}

/** What every Chromium of the browser tests starts with: fake media, no traffic of its own. */
export const chromiumFlags = [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The Chromium executable to drive, or a clear error saying how to get one. */
function chromiumExecutable(): string {
  const executable = findChromium();
  if (executable === null) {
    throw new Error("No Chromium to drive: run `node scripts/ensure-test-tools.mjs` to get one.");
  }
  return executable;
}

/** The flags every Chromium starts with, and any added; as root, without its sandbox. */
function chromiumArgs(extraFlags: readonly string[]): string[] {
  // Chromium refuses to start as root with its sandbox on.
  return [...chromiumFlags, ...extraFlags, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];
}

/**
 * Debian's Chromium, headless, run inside the network namespace `namespace` through a wrapper
 * written into `dir`, so all its traffic is there (or on this machine when it is null).
 */
export function launchChromiumIn(
  namespace: string | null,
  dir: string,
  extraFlags: readonly string[] = [],
): Promise<Browser> {
  let executablePath = chromiumExecutable();
  if (namespace !== null) {
    const wrapper = join(dir, "chromium");
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ip netns exec '${namespace}' '${executablePath}' "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    executablePath = wrapper;
  }
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs(extraFlags) });
}

/** Debian's Chromium, headless, on a profile of its own, with any flags added. */
function launchChromium(
  userDataDir: string,
  extraFlags: readonly string[] = [],
): Promise<BrowserContext> {
  const launched = chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumExecutable(),
    headless: true,
    args: chromiumArgs(extraFlags),
  });
  return launched.then(withStepLimit);
}

export interface BrowserRun {
  node: RunningVexorNode;
  /** The node's data folder (its SQLite file and mail outbox). */
  dataDir: string;
  /** The node as the page sees it: localhost, so the page is a secure context. */
  origin: string;
  /** A new tab with the harness page of `origin` loaded (the node's own unless given). */
  openHarness(origin?: string): Promise<Page>;
  /** A new tab with any page of the node loaded. */
  openPage(path: string): Promise<Page>;
  /**
   * The harness page in a browser context of its own: its own storage, so its own agent. An
   * init script runs in that context before any page script.
   */
  openIsolatedHarness(initScript?: string): Promise<Page>;
  /** A browser context of its own (its own storage), closed when the run stops. */
  openContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /**
   * A second Chromium started with flags of its own (another fake camera, say), closed when the
   * run stops.
   */
  openBrowser(extraFlags: readonly string[]): Promise<BrowserContext>;
}

/** A started run and what stops it: the node, the Chromium and their folders. */
export interface StoppableBrowserRun extends BrowserRun {
  stop(): Promise<void>;
  /** What every open page shows, and the last warnings and errors the pages printed. */
  describePages(): Promise<string>;
}

/**
 * Starts a real Vexor node serving the harness page (with any settings changed, `clientDir` to
 * serve another build) and a Chromium
 * to open it. Free of test hooks, so a benchmark can use it too.
 */
export async function startBrowserRun(
  settings: Partial<VexorConfig> = {},
): Promise<StoppableBrowserRun> {
  const cleanups: (() => unknown)[] = [];
  const stop = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  const tempDir = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  try {
    const dataDir = tempDir("vexor-e2e-node-");
    const node = await startVexorNode({
      ...defaultConfig,
      ...manySignUps,
      ...settings,
      port: 0,
      host: "127.0.0.1",
      clientDir: settings.clientDir ?? (await harnessBuild()),
      dataDir,
    });
    cleanups.push(() => node.close());
    const notes = new PageNotes();
    const context = await launchChromium(tempDir("vexor-e2e-chromium-"));
    notes.follow(context);
    cleanups.push(() => context.close());
    const origin = `http://localhost:${node.port}`;
    const openContext = async (options?: BrowserContextOptions) => {
      // A persistent context still has a browser behind it that opens fresh contexts.
      const browser = context.browser();
      if (browser === null) throw new Error("The persistent context has no browser.");
      const opened = withStepLimit(await browser.newContext(options));
      notes.follow(opened);
      cleanups.push(() => opened.close());
      return opened;
    };
    const openAt = async (url: string, inContext = context) => {
      const page = await inContext.newPage();
      await page.goto(url);
      return page;
    };
    return {
      node,
      dataDir,
      origin,
      openHarness: (pageOrigin = origin) => openAt(`${pageOrigin}/`),
      openPage: (path) => openAt(`${origin}${path}`),
      async openIsolatedHarness(initScript) {
        const isolated = await openContext();
        if (initScript !== undefined) await isolated.addInitScript(initScript);
        return openAt(`${origin}/`, isolated);
      },
      openContext,
      async openBrowser(extraFlags) {
        const opened = await launchChromium(tempDir("vexor-e2e-chromium-"), extraFlags);
        notes.follow(opened);
        cleanups.push(() => opened.close());
        return opened;
      },
      stop,
      describePages: () => notes.describe(),
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
