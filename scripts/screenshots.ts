// Renders every screen of the app, dark and light, into docs/screens/ with Chromium, so the look
// can be reviewed without running the app. The agent and the node are made for the run.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page, WebSocketRoute } from "playwright-core";
import {
  accessCodeOf,
  button,
  createChannel,
  emailField,
  hideAndShowPage,
  newAppAgent,
  sendChat,
  signInInApp,
  signUpInApp,
  tab,
  type AppAgent,
} from "../tests/e2e/support/app-agents";
import { startBrowserRun, type BrowserRun } from "../tests/e2e/support/browser-run";
import { appBuild } from "../tests/e2e/support/client-builds";
import { nodeAgent } from "../tests/e2e/support/node-agents";
import { ChannelService } from "#client/features/channels/services/channel-service.ts";
import { ChannelType } from "#shared/models/channel-model.ts";

const screensDir = fileURLToPath(new URL("../docs/screens", import.meta.url));
/** A phone held upright. */
const viewport = { width: 390, height: 844 };
/** Time for typed lines and fades to come to rest. */
const settleMs = 1200;

type Mode = "dark" | "light";

interface Shot {
  name: string;
  /** Shorter for a screen that moves on by itself. */
  settleMs?: number;
  /** A page with one look, taken in this mode alone. */
  onlyIn?: Mode;
  /** Brings the page to the screen; resolves once it shows. */
  show(page: Page, run: BrowserRun, agent: AppAgent): Promise<void>;
}

const at = (path: string, marker: string): Shot["show"] => {
  return async (page, run) => {
    await page.goto(`${run.origin}${path}`);
    await page.getByText(marker).first().waitFor();
  };
};

/**
 * Offline mode and a local room hosted by this page: its node announces it on the network, and
 * the page lists its own room like any other.
 */
const localRoomShots: Shot[] = [
  {
    name: "profile-offline-mode",
    show: async (page, run, agent) => {
      await at("/profile", "SIGN OUT")(page, run, agent);
      await page.getByRole("switch", { name: "OFFLINE MODE" }).click();
      await page.getByText("TALK OVER LOCAL WI-FI").waitFor();
    },
  },
  {
    name: "local-rooms",
    show: async (page) => {
      await tab(page, "CHANNELS").click();
      await page.getByText("> NEARBY ROOMS").waitFor();
    },
  },
  {
    name: "create-local-room",
    show: async (page) => {
      await button(page, "[ CREATE LOCAL ROOM ]").click();
      await page.getByText("> CREATE LOCAL ROOM", { exact: true }).waitFor();
      await page.getByPlaceholder("ROOM NAME").fill("night ops");
      await page.getByPlaceholder("4-DIGIT PIN (OPTIONAL)").fill("4321");
    },
  },
  {
    name: "local-channel",
    show: async (page) => {
      await button(page, "[ CREATE ]").click();
      await page.getByText("LOCAL ROOM · NO INTERNET").waitFor();
    },
  },
  {
    name: "local-channel-chat",
    show: async (page) => {
      await button(page, "LOCAL ROOM CHAT").click();
      await page.getByPlaceholder("MESSAGE...").fill("HOLD POSITION. NO RADIO TRAFFIC.");
      await button(page, "SEND").click();
      await page.getByText("HOLD POSITION. NO RADIO TRAFFIC.").last().waitFor();
    },
  },
  {
    name: "local-rooms-nearby",
    show: async (page) => {
      // Back by the app's history keeps the room: only the talk screen's chevron leaves it.
      await page.goBack();
      await page.goBack();
      await page.getByText("HOSTED BY").waitFor();
    },
  },
  {
    name: "local-room-pin",
    show: async (page) => {
      await page.getByText("NIGHT OPS").click();
      await page.getByText("> ENTER PIN").waitFor();
    },
  },
  {
    name: "local-room-refused",
    show: async (page) => {
      await page.getByPlaceholder("4-DIGIT PIN").fill("1111");
      await button(page, "[ JOIN ]").click();
      await page.getByText("> COULD NOT JOIN").waitFor();
    },
  },
];

const signedOutShots: Shot[] = [
  { name: "splash", settleMs: 0, show: at("/splash", "> INITIALIZING...") },
  { name: "onboarding", show: at("/onboarding", "> BOOT SEQUENCE 1/3") },
  { name: "signup", show: at("/signup", "CREATE AGENT PROFILE") },
  { name: "signin", show: at("/signin", "AGENT AUTHENTICATION") },
  {
    name: "signin-error",
    show: async (page, run, agent) => {
      await signInInApp(page, run.origin, agent.email, "wrong horse");
      await page.getByText("> ERROR: INCORRECT EMAIL OR ACCESS KEY.").waitFor();
    },
  },
  { name: "forgot-password", show: at("/forgot-password", "KEY RECOVERY") },
  // The node's own page a reset mail links to; a made-up token shows the form.
  {
    name: "reset-password",
    onlyIn: "dark",
    show: at("/reset-password#token=preview", "ENTER A NEW ACCESS KEY"),
  },
  {
    name: "forgot-password-sent",
    show: async (page, run, agent) => {
      await at("/forgot-password", "KEY RECOVERY")(page, run, agent);
      await emailField(page).fill(agent.email);
      await page.getByRole("button", { name: "[ SEND RESET LINK ]" }).click();
      await page.getByText("> TRANSMISSION SENT").waitFor();
    },
  },
];

type NodeAgent = Awaited<ReturnType<typeof nodeAgent>>;

/** The agent's profile as another agent finds it, by its username. */
async function profileOf(agent: AppAgent, finder: NodeAgent) {
  const username = agent.email.split("@")[0].replace(/[^a-z0-9_]/g, "");
  const [found] = await finder.friends.searchUsers({ text: username, ownUid: finder.uid });
  if (found === undefined) throw new Error(`No agent named ${username}.`);
  return found;
}

/**
 * The agents screens with other agents about: two ask to connect, one is accepted and goes
 * online, and a third is found by search and asked.
 */
function agentShots(allies: NodeAgent[]): Shot[] {
  const ally = (index: number) => {
    const found = allies[index];
    if (found === undefined) throw new Error("The allies are made first.");
    return found;
  };
  return [
    {
      name: "notifications-pending",
      show: async (page, run, agent) => {
        allies.push(
          ...(await Promise.all(
            ["Kestrel", "Heron", "Magpie"].map((name) => nodeAgent(run.origin, name)),
          )),
        );
        const me = await profileOf(agent, ally(0));
        for (const asking of [ally(0), ally(1)]) {
          await asking.friends.sendFriendRequest({ from: asking.profile, to: me });
        }
        await at("/notifications", "> PENDING")(page, run, agent);
        await page.getByText("> FRIEND REQUEST").nth(1).waitFor();
      },
    },
    {
      name: "agents-requests",
      show: async (page, run, agent) => {
        await at("/friends", "ROSTER")(page, run, agent);
        await page.getByRole("button", { name: /^REQ/ }).click();
        await page.getByText("> INCOMING REQUESTS").waitFor();
        await page.getByText(ally(1).profile.codename).waitFor();
      },
    },
    {
      name: "agent-file-request",
      show: async (page, run, agent) => {
        await at(`/user/${ally(0).uid}`, "AGENT FILE")(page, run, agent);
        await button(page, "[ ACCEPT ]").waitFor();
      },
    },
    {
      name: "agents-roster",
      show: async (page, run, agent) => {
        await button(page, "[ ACCEPT ]").click();
        await ally(0).presence.goOnline(ally(0).uid);
        await at("/friends", "ROSTER")(page, run, agent);
        await page.getByText(/ · ONLINE$/).waitFor();
      },
    },
    {
      name: "agents-search",
      show: async (page) => {
        await button(page, "SEARCH").click();
        await page.getByPlaceholder("SEARCH BY CODENAME...").fill(ally(2).profile.username);
        await button(page, "[ ADD AGENT ]").click();
        await button(page, "[ SENT ]").waitFor();
      },
    },
    {
      name: "agent-file",
      show: async (page, run, agent) => {
        await at(`/user/${ally(0).uid}`, "AGENT FILE")(page, run, agent);
        await page.getByText("> STATUS: ONLINE").waitFor();
        await button(page, "[ UNFRIEND ]").waitFor();
      },
    },
    { name: "home-roster", show: at("/home", "[ OPEN CHANNEL ]") },
    {
      // A channel of another agent's, opened by its address: the room turns the agent away.
      name: "channel-refused",
      show: async (page, run, agent) => {
        const owner = ally(1);
        const channel = await new ChannelService(owner.backend.documents).createChannel({
          creatorUid: owner.uid,
          creatorCodename: owner.profile.codename,
          duplexMode: "walkieTalkie",
          invitedUids: [],
          name: "SAFE HOUSE",
          type: ChannelType.group,
        });
        await at(`/channel/${channel.id}`, "> COULD NOT JOIN")(page, run, agent);
      },
    },
  ];
}

/** A photo-sized picture with some colour in it, drawn in the page as a camera would give one. */
async function drawnPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 1200);
    const draw = canvas.getContext("2d");
    if (draw === null) throw new Error("no 2d context");
    const glow = draw.createRadialGradient(600, 520, 60, 600, 600, 760);
    glow.addColorStop(0, "#3a5f3a");
    glow.addColorStop(1, "#050805");
    draw.fillStyle = glow;
    draw.fillRect(0, 0, 1200, 1200);
    draw.fillStyle = "#0b120b";
    draw.beginPath();
    draw.arc(600, 470, 210, 0, Math.PI * 2);
    draw.fill();
    draw.fillRect(300, 720, 600, 480);
    const png = await canvas.convertToBlob({ type: "image/png" });
    const bytes = new Uint8Array(await png.arrayBuffer());
    return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""));
  });
  return Buffer.from(base64, "base64");
}

/** The agent's file and talk settings, the editors and sheets, and the Bluetooth button screen. */
const profileShots: Shot[] = [
  { name: "profile", show: at("/profile", "SIGN OUT") },
  {
    name: "profile-edit-codename",
    show: async (page) => {
      await button(page, "EDIT CODENAME").click();
      await page.getByRole("dialog", { name: "EDIT CODENAME" }).getByRole("textbox").fill("x9");
      await button(page, "[ SAVE ]").click();
      await page.getByText("> ERROR: CODENAME MUST BE 3-20 CHARACTERS").waitFor();
    },
  },
  {
    name: "profile-photo-sheet",
    show: async (page) => {
      await button(page, "[ CANCEL ]").click();
      await button(page, "CHANGE PHOTO").click();
      await page.getByRole("dialog", { name: "CHANGE PHOTO" }).waitFor();
    },
  },
  {
    name: "profile-photo",
    show: async (page) => {
      const picture = await drawnPicture(page);
      const chooser = page.waitForEvent("filechooser");
      await button(page, "[ CHOOSE FROM GALLERY ]").click();
      await (await chooser).setFiles({ name: "agent.png", mimeType: "image/png", buffer: picture });
      await page.locator("img[src^='blob:']").first().waitFor();
      await page.getByText("SAVING PHOTO...").waitFor({ state: "detached" });
      await button(page, "[TOGGLE]").click();
    },
  },
  {
    name: "bluetooth-ptt",
    show: async (page) => {
      await button(page, "BLUETOOTH PTT BUTTON").click();
      await page.getByText("PRESS YOUR BLUETOOTH BUTTON NOW...").waitFor();
      // A talk button's key code that no named key has, as the browser's input pipeline gets it.
      const input = await page.context().newCDPSession(page);
      for (const type of ["keyDown", "keyUp"] as const) {
        await input.send("Input.dispatchKeyEvent", { type, windowsVirtualKeyCode: 255 });
      }
      await input.detach();
      await page.getByText("CAPTURED: 0xff").waitFor();
    },
  },
];

/**
 * The page's signaling links, passed through to the node until `cut`: then the open ones are
 * closed and new ones refused, as when a node goes away, until `restore`.
 */
async function cuttableSignaling(page: Page) {
  const open = new Set<WebSocketRoute>();
  let cut = false;
  await page.routeWebSocket(/\/socket\.io\//, (link) => {
    if (cut) {
      void link.close();
      return;
    }
    link.connectToServer();
    open.add(link);
  });
  return {
    async cut() {
      cut = true;
      await Promise.all([...open].map((link) => link.close()));
      open.clear();
    },
    restore() {
      cut = false;
    },
  };
}

const signedInShots = (allies: NodeAgent[]): Shot[] => {
  let signaling: Awaited<ReturnType<typeof cuttableSignaling>> | null = null;
  return [
    { name: "home", show: at("/home", "> ACTIVE FRIENDS") },
    { name: "notifications", show: at("/notifications", "NO NOTIFICATIONS AT THIS TIME.") },
    ...agentShots(allies),
    ...profileShots,
    { name: "not-found", show: at("/no-such-route", "/no-such-route") },
    { name: "channels-empty", show: at("/channels", "NO CHANNELS YET.") },
    {
      name: "create-channel",
      show: async (page, run, agent) => {
        await at("/channels/create", "CHANNEL NAME")(page, run, agent);
        await page.getByPlaceholder("E.G. NIGHT_OWL").fill("NIGHT OWLS");
        await button(page, "[GROUP]").click();
        await button(page, "[WALKIE-TALKIE]").click();
      },
    },
    {
      name: "channel",
      show: async (page, run) => {
        signaling = await cuttableSignaling(page);
        await page.goto(`${run.origin}/home`);
        await createChannel({ page }, "night owls", "GROUP", "WALKIE-TALKIE");
        await button(page, "TRANSMIT").waitFor();
      },
    },
    {
      // The room has lost this agent (its signaling link cut, as when the node goes away), and a
      // press then goes nowhere.
      name: "channel-signal-lost",
      show: async (page) => {
        await signaling?.cut();
        await page.getByText("SIGNAL LOST — RECONNECTING").waitFor();
        await button(page, "TRANSMIT").click();
        await page.getByText("> NO SIGNAL — TRANSMISSION NOT SENT").waitFor();
      },
    },
    {
      name: "channel-info",
      show: async (page) => {
        signaling?.restore();
        await page.getByText("SIGNAL LOST — RECONNECTING").waitFor({ state: "detached" });
        await button(page, "CHANNEL INFO").click();
        await accessCodeOf({ page });
      },
    },
    {
      name: "channel-chat",
      show: async (page) => {
        await button(page, "BACK").click();
        await button(page, "CHANNEL CHAT").click();
        await sendChat({ page }, "RENDEZVOUS AT 0600. BRING THE PACKAGE.");
        await page.getByText("JUST NOW").waitFor();
      },
    },
    { name: "channels", show: at("/channels", "> ACTIVE CHANNELS") },
    { name: "join-channel", show: at("/channels/join", "ENTER 4-CHARACTER ACCESS CODE") },
    { name: "channel-requests", show: at("/channels/requests", "> PENDING") },
    ...localRoomShots,
    {
      name: "app-lock-set-pin",
      show: async (page, run, agent) => {
        // Out of the refused room, and offline mode off again.
        await button(page, "[ OK ]").click();
        await at("/profile", "SIGN OUT")(page, run, agent);
        await page.getByRole("switch", { name: "OFFLINE MODE" }).click();
        await page.getByText("TALK OVER LOCAL WI-FI").waitFor({ state: "detached" });
        await at("/profile/app-lock", "> APP LOCK")(page, run, agent);
        await page.getByRole("switch").first().click();
        await page.getByText("SET 4-DIGIT PIN").waitFor();
        await page.getByLabel("ACCESS PIN").fill("24");
      },
    },
    {
      name: "app-lock",
      show: async (page) => {
        await page.getByLabel("ACCESS PIN").fill("2468");
        await page.getByRole("button", { name: "[ SAVE PIN ]" }).click();
        await page.getByText("CONFIGURED").waitFor();
      },
    },
    {
      name: "lock-screen",
      show: async (page) => {
        await hideAndShowPage(page);
        await page.getByText("> VEXOR LOCKED").waitFor();
      },
    },
    {
      name: "lock-screen-denied",
      show: async (page) => {
        await page.getByLabel("ACCESS PIN").last().pressSequentially("1357");
        await page.getByText("> ACCESS DENIED").waitFor();
      },
    },
    {
      name: "connection-lost",
      show: async (page) => {
        await page.getByLabel("ACCESS PIN").last().pressSequentially("2468");
        await page.getByText("> VEXOR LOCKED").waitFor({ state: "detached" });
        await page.context().setOffline(true);
        await page.getByText("> CONNECTION LOST").waitFor();
      },
    },
  ];
};

async function openContext(run: BrowserRun, mode: Mode): Promise<BrowserContext> {
  // Still frames: no glitch flashes or sweeps in the pictures.
  const context = await run.openContext({ viewport, reducedMotion: "reduce" });
  await context.addInitScript(
    `localStorage.setItem("vexor_is_dark_mode", ${JSON.stringify(JSON.stringify(mode === "dark"))})`,
  );
  return context;
}

async function shoot(page: Page, run: BrowserRun, agent: AppAgent, shots: Shot[], mode: Mode) {
  for (const shot of shots.filter(({ onlyIn }) => onlyIn === undefined || onlyIn === mode)) {
    await shot.show(page, run, agent);
    await page.waitForTimeout(shot.settleMs ?? settleMs);
    const file = join(screensDir, `${shot.name}-${mode}.png`);
    await page.screenshot({ path: file });
    console.log(`[VEXOR] ${file}`);
  }
}

async function main(): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  const run = await startBrowserRun({ clientDir: await appBuild() });
  try {
    for (const mode of ["dark", "light"] as const) {
      const agent = newAppAgent(`Wren${mode}`);
      const signedIn = await (await openContext(run, mode)).newPage();
      await signUpInApp(signedIn, run.origin, agent);
      const allies: NodeAgent[] = [];
      try {
        await shoot(signedIn, run, agent, signedInShots(allies), mode);
      } finally {
        await Promise.all(allies.map((ally) => ally.backend.close()));
      }
      const signedOut = await (await openContext(run, mode)).newPage();
      await shoot(signedOut, run, agent, signedOutShots, mode);
    }
  } finally {
    await run.stop();
  }
}

await main();
