import { createStore } from "jotai/vanilla";
import { describe, expect, it } from "vitest";
import { memoryPhotoStore } from "../../../../../tests/support/memory-photo-store";
import { RecordingLogger } from "../../../../../tests/support/recording-logger";
import {
  localPhotoOperationsProvider,
  localProfilePhotoControllerProvider,
  localProfilePhotoProvider,
} from "../providers/profile-photo-providers";
import {
  LocalProfilePhotoController,
  type LocalPhotoOperations,
} from "./local-profile-photo-controller";

const photoA = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
const photoB = new Uint8Array([0xff, 0xd8, 0xff, 9, 9]);

/** A step the test lets go of when it chooses. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** The profile service's photo side over a memory store, recording each call in order. */
function photoOperations(photos: [string, Uint8Array][] = []) {
  const store = memoryPhotoStore(photos);
  const calls: string[] = [];
  let readGate: Promise<void> = Promise.resolve();
  let removeGate: Promise<void> = Promise.resolve();
  let failing: { read?: Error; save?: Error } = {};
  const operations: LocalPhotoOperations = {
    async readLocalPhoto(uid) {
      calls.push(`read ${uid}`);
      const kept = await store.read(uid);
      await readGate;
      if (failing.read) throw failing.read;
      return kept;
    },
    async saveProfilePictureLocally(uid, bytes) {
      calls.push(`save ${uid}`);
      if (failing.save) throw failing.save;
      await store.write(uid, bytes);
      return bytes;
    },
    async removeProfilePictureLocally(uid) {
      calls.push(`remove ${uid}`);
      await removeGate;
      await store.remove(uid);
    },
  };
  return {
    operations,
    store,
    calls,
    holdReads: (until: Promise<void>) => void (readGate = until),
    holdRemovals: (until: Promise<void>) => void (removeGate = until),
    fail: (how: typeof failing) => void (failing = how),
  };
}

function controllerOver(fake: ReturnType<typeof photoOperations>, uid = "agent-a") {
  const logger = new RecordingLogger();
  return { controller: new LocalProfilePhotoController(uid, fake.operations, logger), logger };
}

describe("LocalProfilePhotoController", () => {
  it.each([
    ["the photo kept for the agent", "agent-a", photoA],
    ["none for an agent without a photo", "agent-b", null],
  ])("loads %s once, showing none until then", async (_case, uid, expected) => {
    const fake = photoOperations([["agent-a", photoA]]);
    const { controller } = controllerOver(fake, uid);
    expect(controller.value).toBeNull();
    await controller.loaded;
    expect(controller.value).toEqual(expected);
    expect(fake.calls).toEqual([`read ${uid}`]);
  });

  it("keeps a new photo, then shows it; a failed write keeps the photo shown", async () => {
    const fake = photoOperations([["agent-a", photoA]]);
    const { controller } = controllerOver(fake);
    await controller.loaded;
    const shown: (Uint8Array | null)[] = [];
    controller.values.subscribe((bytes) => shown.push(bytes));

    await controller.setPhoto(photoB);
    expect(controller.value).toEqual(photoB);
    expect(fake.store.kept.get("agent-a")).toEqual(photoB);

    fake.fail({ save: new Error("QuotaExceededError") });
    await expect(controller.setPhoto(photoA)).rejects.toThrow("QuotaExceededError");
    expect(controller.value).toEqual(photoB);
    expect(shown).toEqual([photoA, photoB]);
  });

  it("removes the photo, then shows none", async () => {
    const fake = photoOperations([["agent-a", photoA]]);
    const { controller } = controllerOver(fake);
    await controller.loaded;
    await controller.removePhoto();
    expect(controller.value).toBeNull();
    expect(fake.store.kept.has("agent-a")).toBe(false);
    expect(fake.calls).toEqual(["read agent-a", "remove agent-a"]);
  });

  it("stays on none when the load fails, logs it once, and still takes a new photo", async () => {
    const fake = photoOperations([["agent-a", photoA]]);
    fake.fail({ read: new Error("The database connection is closing.") });
    const { controller, logger } = controllerOver(fake);
    await controller.loaded;
    expect(controller.value).toBeNull();
    expect(logger.entries).toEqual([
      {
        level: "warn",
        message: "local photo not loaded",
        context: { uid: "agent-a", error: "The database connection is closing." },
      },
    ]);
    await controller.setPhoto(photoB);
    expect(controller.value).toEqual(photoB);
  });

  it("keeps a photo chosen while the load was still running", async () => {
    const fake = photoOperations([["agent-a", photoA]]);
    const read = gate();
    fake.holdReads(read.opened);
    const { controller } = controllerOver(fake);
    await controller.setPhoto(photoB);
    read.open();
    await controller.loaded;
    expect(controller.value).toEqual(photoB);
  });

  it("ends a slow removal and a photo chosen after it as asked: the new photo stays", async () => {
    const fake = photoOperations([["agent-a", photoA]]);
    const { controller } = controllerOver(fake);
    await controller.loaded;
    const removal = gate();
    fake.holdRemovals(removal.opened);
    const removed = controller.removePhoto();
    const chosen = controller.setPhoto(photoB);
    removal.open();
    await Promise.all([removed, chosen]);
    expect(controller.value).toEqual(photoB);
    expect(fake.store.kept.get("agent-a")).toEqual(photoB);
    expect(fake.calls).toEqual(["read agent-a", "remove agent-a", "save agent-a"]);
  });
});

describe("localProfilePhotoProvider", () => {
  it("has one controller per user id, each loading its own photo once", async () => {
    const fake = photoOperations([
      ["agent-a", photoA],
      ["agent-b", photoB],
    ]);
    const store = createStore();
    store.set(localPhotoOperationsProvider, fake.operations);
    const seen = { a: [] as (Uint8Array | null)[], b: [] as (Uint8Array | null)[] };
    const stopA = store.sub(localProfilePhotoProvider("agent-a"), () =>
      seen.a.push(store.get(localProfilePhotoProvider("agent-a"))),
    );
    const stopB = store.sub(localProfilePhotoProvider("agent-b"), () =>
      seen.b.push(store.get(localProfilePhotoProvider("agent-b"))),
    );
    await expect.poll(() => store.get(localProfilePhotoProvider("agent-a"))).toEqual(photoA);
    await expect.poll(() => store.get(localProfilePhotoProvider("agent-b"))).toEqual(photoB);

    const controllerA = store.get(localProfilePhotoControllerProvider("agent-a"));
    expect(store.get(localProfilePhotoControllerProvider("agent-a"))).toBe(controllerA);
    expect(store.get(localProfilePhotoControllerProvider("agent-b"))).not.toBe(controllerA);
    await controllerA.removePhoto();
    expect(store.get(localProfilePhotoProvider("agent-a"))).toBeNull();
    expect(store.get(localProfilePhotoProvider("agent-b"))).toEqual(photoB);

    // Unwatched and watched again, the holder keeps its photo and does not load again.
    stopA();
    stopB();
    store.sub(localProfilePhotoProvider("agent-b"), () => {});
    expect(store.get(localProfilePhotoProvider("agent-b"))).toEqual(photoB);
    expect(fake.calls.filter((call) => call.startsWith("read")).sort()).toEqual([
      "read agent-a",
      "read agent-b",
    ]);
    expect(seen.a.at(-1)).toBeNull();
  });
});
