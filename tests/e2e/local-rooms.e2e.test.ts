/*
 * Stands two machines up as a pair of network namespaces, each with its own node process, Chromium
 * and signed-up agent, and takes a local room with a PIN from its creation to its end. Each side
 * signs up online first and then turns offline mode on, from which point the frames on its "/api"
 * link are recorded. The closing assertion needs those recordings to hold no backend request.
 * Resources register their cleanup as they are made, and the hook after each test undoes them in
 * reverse order. Where namespaces cannot be used, the suite is skipped with the reason in its
 * title.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  makeNamespacePair,
  namespacesUnusable,
  type NamespaceSide,
} from "../support/network-namespaces";
import { timeLimits } from "../support/time-limits";
import {
  button,
  newAppAgent,
  peerRecorderScript,
  sendChat,
  signUpInApp,
  tab,
  waitForVoiceLink,
} from "./support/app-agents";
import { expectHeard, holdTransmit, type Field } from "./support/app-field";
import { launchChromiumIn, PageNotes } from "./support/browser-run";
import { appBuild } from "./support/client-builds";

const mainEntry = fileURLToPath(new URL("../../src/server/main.ts", import.meta.url));
const skipReason = namespacesUnusable();

/** A Vexor node started inside a namespace, on a loopback port of that namespace. */
interface NamespacedNode {
  port: number;
  kill(): Promise<void>;
}

/**
 * Returns at once, before the node is up, so that the caller can register `kill` first and only
 * then wait for `online`. Port 0 lets the system choose a free port, which is why the real one has
 * to be read from the node's output.
 */
function startNodeIn(namespace: string, dataDir: string, clientDir: string) {
  // `ip netns exec` becomes the node, so the handle kills the node itself.
  const child: ChildProcess = spawn(
    "ip",
    ["netns", "exec", namespace, process.execPath, "--import", "tsx", mainEntry],
    {
      env: {
        ...process.env,
        PORT: "0",
        VEXOR_HOST: "127.0.0.1",
        VEXOR_DATA_DIR: dataDir,
        VEXOR_CLIENT_DIR: clientDir,
        // Nothing beyond the pair is reachable; an unanswered entry keeps ICE from looking.
        VEXOR_STUN_URLS: "stun:127.0.0.1:9",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const kill = async () => {
    // Both codes are null only while the process has not ended. One that has already exited gets
    // no signal, and the await below then returns at once.
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  };
  return {
    kill,
    online: new Promise<NamespacedNode>((resolve, reject) => {
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const online = /node online at http:\/\/[^:]+:(\d+)/.exec(output);
        if (online) resolve({ port: Number(online[1]), kill });
      });
      // Once `online` has resolved, this rejection has no effect, so killing the node at the end
      // of a test raises no error here. It matters only when the process dies during start-up,
      // where the wait would otherwise never end.
      void exited.then(() => reject(new Error(`The node in ${namespace} exited before online.`)));
    }),
  };
}

/** The frames a page sends on its "/api" link while `recording` is on. */
class ApiFrames {
  recording = false;
  readonly sent: string[] = [];

  /**
   * Must be called before the page opens its link, since only sockets opened afterwards are seen.
   * The flag is checked per frame rather than per socket, so a link opened before recording began
   * still counts from then on.
   */
  follow(page: Page): void {
    page.on("websocket", (socket) => {
      if (new URL(socket.url()).pathname !== "/api") return;
      socket.on("framesent", ({ payload }) => {
        if (this.recording) this.sent.push(payload.toString());
      });
    });
  }

  /** The operations of the recorded frames that ask the cloud backend for something. */
  requests(): string[] {
    // A frame {"op":"get","args":{"path":"channels/x"}} becomes "get channels/x", and one without
    // a string `op` is dropped. A frame that cannot be parsed is kept, cut to 80 characters, so
    // that it fails the final comparison instead of passing unnoticed.
    return this.sent.flatMap((payload) => {
      try {
        const frame = JSON.parse(payload) as { op?: unknown; args?: { path?: unknown } };
        if (typeof frame.op !== "string") return [];
        return [typeof frame.args?.path === "string" ? `${frame.op} ${frame.args.path}` : frame.op];
      } catch {
        return [`(unreadable) ${payload.slice(0, 80)}`];
      }
    });
  }
}

interface Side extends Field {
  origin: string;
  frames: ApiFrames;
}

/** Turns offline mode on from the profile tab and opens the channels tab; gives the codename. */
async function turnOfflineModeOn({ page, frames, agent }: Side): Promise<string> {
  await tab(page, "PROFILE").click();
  // The shown codename is the agent's name in capitals plus a number, as in FALCON_12. The number
  // is not known beforehand, so the whole text is read from the page and returned for later
  // checks.
  const codename = page.getByText(new RegExp(`^${agent.codename.toUpperCase()}_\\d+$`));
  const shownCodename = (await codename.textContent()) ?? "";
  const offline = page.getByRole("switch", { name: "OFFLINE MODE" });
  await offline.click();
  await expect.poll(() => offline.getAttribute("aria-checked")).toBe("true");
  // Recording begins only after the switch reports itself on, so the traffic of sign-up and of the
  // switch itself is left out, and before the channels tab opens, so that whatever the tab sends
  // is counted.
  frames.recording = true;
  await tab(page, "CHANNELS").click();
  return shownCodename;
}

function roomCard(page: Page, name: string) {
  return page.getByRole("button").filter({ hasText: name });
}

/**
 * Returns right after the click without waiting for an outcome, which lets the same steps serve
 * both the refused and the accepted PIN. The caller checks what follows.
 */
async function enterPin(page: Page, name: string, pin: string): Promise<void> {
  await roomCard(page, name).click();
  await page.getByRole("dialog", { name: "ENTER PIN" }).waitFor();
  await page.getByPlaceholder("4-DIGIT PIN").fill(pin);
  await button(page, "[ JOIN ]").click();
}

describe.skipIf(skipReason !== null)(
  `a local room between two machines${skipReason === null ? "" : ` (skipped: ${skipReason})`}`,
  () => {
    // Filled in order of creation and run backwards. The namespace pair is registered first and so
    // removed last, after the nodes and browsers running inside it have ended, and each temporary
    // folder outlives the process that uses it.
    let cleanups: (() => unknown)[] = [];
    // Each side is added as soon as its context exists, so a failure during sign-up can be
    // described too.
    let witnesses: { name: string; notes: PageNotes }[] = [];

    afterEach(async ({ task }) => {
      // Before the pages close: what they showed is often the whole story of a failure.
      if (task.result?.state === "fail") {
        for (const { name, notes } of witnesses) {
          console.error(`[${name} at the failure]\n${await notes.describe()}`);
        }
      }
      witnesses = [];
      const failures: unknown[] = [];
      for (const cleanup of cleanups.reverse()) {
        // One failing cleanup must not keep the rest from running, or processes and namespaces
        // would outlive the test. The errors are gathered and thrown together once the list has
        // been emptied for the next test.
        try {
          await cleanup();
        } catch (error) {
          failures.push(error);
        }
      }
      cleanups = [];
      if (failures.length > 0) throw new AggregateError(failures, "cleanup failed");
    });

    function tempDir(prefix: string): string {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return dir;
    }

    /** Chromium run inside the namespace through a wrapper, so all its traffic stays there. */
    async function chromiumIn(namespace: string): Promise<Browser> {
      const browser = await launchChromiumIn(namespace, tempDir("vexor-e2e-netns-chromium-"));
      cleanups.push(() => browser.close());
      return browser;
    }

    /** A node and a Chromium in the side's namespace, and an agent signed up on that node. */
    async function sideIn({ namespace }: NamespaceSide, name: string): Promise<Side> {
      const node = startNodeIn(namespace, tempDir("vexor-e2e-netns-node-"), await appBuild());
      // Registered before the wait for `online`, so a node that never gets that far is still
      // killed.
      cleanups.push(() => node.kill());
      const { port } = await node.online;
      const browser = await chromiumIn(namespace);
      const context = await browser.newContext();
      context.setDefaultTimeout(timeLimits.browserStepMs);
      context.setDefaultNavigationTimeout(timeLimits.browserStepMs);
      // The init script has to be added before the page loads the app, because it runs ahead of
      // the page's own scripts. The notes and the frame listener are likewise attached before
      // sign-up makes the first navigation.
      await context.addInitScript(peerRecorderScript);
      const notes = new PageNotes();
      notes.follow(context);
      witnesses.push({ name, notes });
      const page = await context.newPage();
      const frames = new ApiFrames();
      frames.follow(page);
      // Each "localhost" is the loopback of its own namespace. Browsers also treat it as a secure
      // context over plain http, which microphone access requires.
      const origin = `http://localhost:${port}`;
      const agent = newAppAgent(name);
      await signUpInApp(page, origin, agent);
      return { agent, page, origin, frames };
    }

    it("hosts a room with a PIN that the other side finds, joins, hears and chats in, and loses when left", async () => {
      const pair = makeNamespacePair();
      cleanups.push(() => pair.remove());
      // Both sides are settled before going on, so a failing one leaves nothing starting behind.
      const started = await Promise.allSettled([
        sideIn(pair.sides[0], "Falcon"),
        sideIn(pair.sides[1], "Osprey"),
      ]);
      // Throws the first rejection in side order, A before B. By then both sides have settled and
      // registered whatever they started.
      const [a, b] = started.map((side) => {
        if (side.status === "rejected") throw side.reason;
        return side.value;
      });

      const hostCodename = await turnOfflineModeOn(a);
      await button(a.page, "[ CREATE LOCAL ROOM ]").click();
      await a.page.getByRole("dialog", { name: "CREATE LOCAL ROOM" }).waitFor();
      await a.page.getByPlaceholder("ROOM NAME").fill("NIGHT OPS");
      await a.page.getByPlaceholder("4-DIGIT PIN (OPTIONAL)").fill("4321");
      await button(a.page, "[ CREATE ]").click();
      await a.page.waitForURL(`${a.origin}/local-channel`);
      await a.page.getByRole("heading", { name: "NIGHT OPS" }).waitFor();
      await expect
        .poll(() => a.page.getByTestId("local-status").textContent())
        .toBe("LOCAL ROOM · NO INTERNET");

      const guestCodename = await turnOfflineModeOn(b);
      await b.page.getByText("> NEARBY ROOMS").waitFor();
      const card = roomCard(b.page, "NIGHT OPS");
      await card.waitFor();
      await card.getByRole("img", { name: "PIN REQUIRED" }).waitFor();
      await card.getByText(`HOSTED BY ${hostCodename}`, { exact: true }).waitFor();

      // The wrong PIN comes first: the refusal has to leave B on the channel list, with the dialog
      // gone, and able to try the same room again.
      await enterPin(b.page, "NIGHT OPS", "1111");
      const refused = b.page.getByRole("dialog", { name: "COULD NOT JOIN" });
      await refused.getByText("INCORRECT PIN").waitFor();
      await button(b.page, "[ OK ]").click();
      await refused.waitFor({ state: "detached" });
      await b.page.waitForURL(`${b.origin}/channels`);

      await enterPin(b.page, "NIGHT OPS", "4321");
      await b.page.waitForURL(`${b.origin}/local-channel`);
      await b.page.getByRole("heading", { name: "NIGHT OPS" }).waitFor();
      // Both ends must have their voice link before A transmits, as the audio B is checked for
      // travels over it.
      await Promise.all([waitForVoiceLink(a.page), waitForVoiceLink(b.page)]);

      const release = await holdTransmit(a);
      await expectHeard(b);
      await release();

      await button(a.page, "LOCAL ROOM CHAT").click();
      await button(b.page, "LOCAL ROOM CHAT").click();
      await sendChat(b, "eyes on the bridge");
      // The same message carries B's codename on A's screen and "YOU" on B's own, so the two
      // checks cover delivery as well as the local echo.
      await a.page
        .getByRole("article", { name: guestCodename })
        .filter({ hasText: "eyes on the bridge" })
        .waitFor();
      await b.page
        .getByRole("article", { name: "YOU" })
        .filter({ hasText: "eyes on the bridge" })
        .waitFor();

      // B goes back to the list, where the room is still announced while A hosts it.
      await button(b.page, "BACK").click();
      // The first BACK closes the chat and the second leaves the room.
      await button(b.page, "BACK").click();
      await b.page.waitForURL(`${b.origin}/channels`);
      await roomCard(b.page, "NIGHT OPS").waitFor();

      // A takes the same two steps back, but A is the host, so leaving ends the room. B does
      // nothing here: the card has to vanish from the open list by itself and give way to the
      // searching text.
      await button(a.page, "BACK").click();
      await button(a.page, "BACK").click();
      await a.page.waitForURL(`${a.origin}/channels`);
      await roomCard(b.page, "NIGHT OPS").waitFor({ state: "detached" });
      await b.page.getByText("SEARCHING THE LOCAL NETWORK...").waitFor();

      // Nothing of the local part asked either node's cloud backend for anything.
      expect({ a: a.frames.requests(), b: b.frames.requests() }).toEqual({ a: [], b: [] });
    });
  },
);
