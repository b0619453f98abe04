import type { BrowserContext, CDPSession, Page, Worker } from "playwright-core";
import { describe, expect, it } from "vitest";
import { browserTestKit, type BrowserRun } from "./support/browser-test-kit";
import { appBuild } from "./support/client-builds";

const kit = browserTestKit();

/** A notification as the worker's registration lists it. */
interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  renotify: unknown;
  route: unknown;
}

/** The app open in a context that may notify, and a DevTools session that delivers pushes. */
interface PushedApp {
  run: BrowserRun;
  context: BrowserContext;
  page: Page;
  /** Delivers a push to the app's worker, as the push service would: the payload's text. */
  push(payload: unknown): Promise<void>;
  /**
   * The notifications the app shows once the worker has shown `count` since it was opened.
   * Chromium drops a notification from the list if the list is read while it is being shown, so
   * the list is read only after the showing is done.
   */
  shownAfter(count: number): Promise<Shown[]>;
  /** The notifications the app shows now. */
  shown(): Promise<Shown[]>;
  worker(): Worker;
}

async function openPushedApp(): Promise<PushedApp> {
  const run = await kit.start({ clientDir: await appBuild() });
  const context = await run.openContext();
  await context.grantPermissions(["notifications"], { origin: run.origin });
  // DevTools reach the worker through a tab of their own, so the app's tabs can all be closed.
  const devtools: CDPSession = await context.newCDPSession(await context.newPage());
  const registrations = new Map<string, string>();
  devtools.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const { registrationId, scopeURL, isDeleted } of updated) {
      if (isDeleted) registrations.delete(scopeURL);
      else registrations.set(scopeURL, registrationId);
    }
  });
  await devtools.send("ServiceWorker.enable");

  const page = await context.newPage();
  const workerStarted = context.waitForEvent("serviceworker");
  await page.goto(`${run.origin}/`);
  await page.evaluate(async () => {
    const workers = navigator.serviceWorker;
    const { active } = await workers.ready;
    // The worker claims the page while it is still activating; pushes are for an activated one.
    if (active !== null && active.state !== "activated") {
      await new Promise<void>((activated) =>
        active.addEventListener("statechange", () => {
          if (active.state === "activated") activated();
        }),
      );
    }
    if (workers.controller === null) {
      await new Promise((claimed) =>
        workers.addEventListener("controllerchange", claimed, { once: true }),
      );
    }
  });
  const started = context.serviceWorkers()[0] ?? (await workerStarted);
  await expect.poll(() => registrations.get(`${run.origin}/`)).toBeDefined();

  const worker = () => context.serviceWorkers().at(-1) ?? started;
  await worker().evaluate(() => {
    const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
    const showNotification = registration.showNotification.bind(registration);
    const counter = { done: 0 };
    Object.assign(self, { shownCount: counter });
    registration.showNotification = (title, options) =>
      showNotification(title, options).finally(() => {
        counter.done += 1;
      });
  });
  const shown = () =>
    worker().evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      return (await scope.registration.getNotifications()).map((notification) => ({
        title: notification.title,
        body: notification.body,
        tag: notification.tag,
        icon: notification.icon,
        renotify: (notification as { renotify?: unknown }).renotify,
        route: (notification.data as { route?: unknown } | null)?.route,
      }));
    });
  return {
    run,
    context,
    page,
    worker,
    async push(payload) {
      await devtools.send("ServiceWorker.deliverPushMessage", {
        origin: run.origin,
        registrationId: registrations.get(`${run.origin}/`) ?? "",
        data: typeof payload === "string" ? payload : JSON.stringify(payload),
      });
    },
    shown,
    async shownAfter(count) {
      await expect
        .poll(() =>
          worker().evaluate(
            () => (self as unknown as { shownCount: { done: number } }).shownCount.done,
          ),
        )
        .toBe(count);
      return shown();
    },
  };
}

/** What the service worker posts to a page, collected from the moment this is called. */
async function followWorkerNotes(page: Page): Promise<() => Promise<unknown[]>> {
  await page.evaluate(() => {
    const notes: unknown[] = [];
    Object.assign(window, { workerNotes: notes });
    navigator.serviceWorker.addEventListener("message", (event) => notes.push(event.data));
  });
  return () => page.evaluate(() => (window as unknown as { workerNotes: unknown[] }).workerNotes);
}

/**
 * Taps the shown notification of `tag` by dispatching its click inside the worker: the handler
 * and the notification are the real ones. An event dispatched from script is not the system's,
 * so Chromium lends it no window interaction (focusing and opening windows are refused) and its
 * `waitUntil` throws once the handler has started its work.
 */
function tap(app: PushedApp, tag: string): Promise<void> {
  return app.worker().evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (notification === undefined) throw new Error(`no notification tagged ${wanted}`);
    self.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification }));
  }, tag);
}

/**
 * Records the windows the worker asks the browser to open, from now on, and passes each ask on.
 * Chromium opens none for a tap dispatched from script, so the ask is what a test can see.
 */
async function recordOpenedWindows(app: PushedApp): Promise<() => Promise<string[]>> {
  await app.worker().evaluate(() => {
    const clients = (self as unknown as { clients: { openWindow(url: string): Promise<unknown> } })
      .clients;
    const openWindow = clients.openWindow.bind(clients);
    const opened: string[] = [];
    Object.assign(self, { openedWindows: opened });
    clients.openWindow = (url) => {
      opened.push(String(url));
      return openWindow(url);
    };
  });
  return () =>
    app.worker().evaluate(() => (self as unknown as { openedWindows: string[] }).openedWindows);
}

const pushes = [
  {
    data: { type: "friend_request" },
    title: "> AGENT REQUEST",
    body: "LARK WANTS TO CONNECT",
    tag: "friend_request",
    route: "/friends",
  },
  {
    data: { type: "friend_accepted" },
    title: "> REQUEST ACCEPTED",
    body: "LARK ACCEPTED YOUR REQUEST",
    tag: "friend_accepted",
    route: "/friends",
  },
  {
    data: { type: "channel_request", channelId: "dd01" },
    title: "> JOIN REQUEST",
    body: "LARK WANTS TO JOIN DEAD DROP",
    tag: "channel_request",
    route: "/channels/requests",
  },
  {
    data: { type: "channel_invite", channelId: "dd02" },
    title: "> CHANNEL INVITE",
    body: "LARK INVITED YOU TO DEAD DROP",
    tag: "channel-dd02",
    route: "/channel/dd02",
  },
  {
    data: { type: "channel_message", channelId: "dd03" },
    title: "> DEAD DROP",
    body: "LARK: EYES ON THE TARGET",
    tag: "channel-dd03",
    route: "/channel/dd03/chat",
  },
] as const;

describe("the service worker's pushes", () => {
  it("shows each kind of push with its route, tells the open page, and a tap tells it where to go", async () => {
    const app = await openPushedApp();
    const notes = await followWorkerNotes(app.page);
    for (const { data, title, body } of pushes) await app.push({ title, body, data });

    expect(
      (await app.shownAfter(pushes.length)).sort((a, b) => a.tag.localeCompare(b.tag)),
    ).toEqual(
      pushes
        .map(({ title, body, tag, route }) => ({
          title,
          body,
          tag,
          icon: `${app.run.origin}/icon.svg`,
          renotify: tag === "channel-dd03",
          route,
        }))
        .sort((a, b) => a.tag.localeCompare(b.tag)),
    );
    // Pushes and taps are handled side by side: their notes may come in any order.
    const byType = (notes: unknown[]) =>
      [...notes].sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    await expect
      .poll(async () => byType(await notes()))
      .toEqual(byType(pushes.map(({ data }) => ({ kind: "vexor-push", data }))));

    for (const { tag } of pushes) await tap(app, tag);
    await expect
      .poll(async () => byType((await notes()).slice(pushes.length)))
      .toEqual(
        byType(
          pushes.map(({ data, route }) => ({
            kind: "vexor-push-opened",
            data: { ...data, route },
          })),
        ),
      );
    // Each tapped notification is closed.
    expect(await app.shown()).toEqual([]);
  });

  it("replaces a channel's chat notification, and shows a push it cannot read as the app's own", async () => {
    const app = await openPushedApp();
    const chat = (body: string) => ({
      title: "> DEAD DROP",
      body,
      data: { type: "channel_message", channelId: "dd03" },
    });
    await app.push(chat("LARK: FIRST"));
    expect((await app.shownAfter(1)).map((shown) => shown.body)).toEqual(["LARK: FIRST"]);
    await app.push(chat("LARK: SECOND"));
    expect((await app.shownAfter(2)).map((shown) => shown.body)).toEqual(["LARK: SECOND"]);

    await app.push("not json at all");
    await app.push({ title: 7, body: "x", data: {} });
    const generic = (await app.shownAfter(4)).filter((shown) => shown.title === "> VEXOR");
    expect(generic.map(({ body, tag, route }) => ({ body, tag, route }))).toEqual([
      { body: "NEW ACTIVITY", tag: "", route: null },
      { body: "NEW ACTIVITY", tag: "", route: null },
    ]);
  });

  it("asks for a window at the route when no window of the app is open", async () => {
    const app = await openPushedApp();
    const message = pushes[4];
    await app.push({ title: message.title, body: message.body, data: message.data });
    expect((await app.shownAfter(1)).map((shown) => shown.tag)).toEqual([message.tag]);
    const opened = await recordOpenedWindows(app);
    await app.page.close();
    await tap(app, message.tag);
    await expect.poll(opened).toEqual([message.route]);
  });

  it("never leads outside the app, whatever a push or a notification carries", async () => {
    const app = await openPushedApp();
    const notes = await followWorkerNotes(app.page);
    // A crafted push: a channel id that is a way out, and a route of its own.
    await app.push({
      title: "> DEAD DROP",
      body: "LARK: CLICK HERE",
      data: { type: "channel_message", channelId: "../../evil", route: "//evil.example/x" },
    });
    expect((await app.shownAfter(1)).map(({ tag, route }) => ({ tag, route }))).toEqual([
      { tag: "channel_message", route: null },
    ]);
    await tap(app, "channel_message");
    await expect
      .poll(async () => (await notes()).at(-1))
      .toEqual({
        kind: "vexor-push-opened",
        data: { type: "channel_message", channelId: "../../evil" },
      });

    // Notifications whose stored route is a way out, as a changed build or storage might leave.
    const crafted = ["//evil.example", "javascript:alert(1)", "/channel/ab/../../x", "https://x"];
    await app.worker().evaluate(async (routes) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      for (const [index, route] of routes.entries()) {
        await scope.registration.showNotification("> CRAFTED", {
          tag: `crafted-${index}`,
          data: { route, push: { type: "friend_request" } },
        });
      }
    }, crafted);
    const opened = await recordOpenedWindows(app);
    await app.page.close();
    for (const index of crafted.keys()) await tap(app, `crafted-${index}`);
    await expect.poll(opened).toEqual(crafted.map(() => "/"));
  });
});
