import { NEVER, Subject, of } from "rxjs";
import type { BrowserHistory } from "#client/core/router/browser-history.ts";
import type { ConnectionKind, Connectivity } from "#client/platform/connectivity.ts";
import type { CloudAccount, CloudBackend } from "#shared/backend/cloud-backend.ts";

/** A browser history in memory; `back` steps as the browser's back button does. */
export function fakeHistory(opened = "/") {
  const states = [opened];
  let index = 0;
  const listeners = new Set<() => void>();
  const history = {
    states,
    get index() {
      return index;
    },
    location: () => states[index] ?? "",
    pushState(location: string) {
      states.splice(index + 1, states.length, location);
      index = states.length - 1;
    },
    replaceState(location: string) {
      states[index] = location;
    },
    observeBack(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    back() {
      if (index === 0) throw new Error("The browser would leave the app.");
      index -= 1;
      listeners.forEach((listener) => listener());
    },
  } satisfies BrowserHistory & Record<string, unknown>;
  return history;
}

/** Network links reported on cue. */
export function fakeConnectivity() {
  const listeners = new Set<(kinds: ConnectionKind[]) => void>();
  return {
    observe(listener: (kinds: ConnectionKind[]) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    report: (...kinds: ConnectionKind[]) => listeners.forEach((listener) => listener(kinds)),
  } satisfies Connectivity & Record<string, unknown>;
}

export const agent = (uid: string): CloudAccount => ({
  uid,
  email: `${uid}@vexor.test`,
  displayName: uid,
  photoUrl: null,
});

/**
 * A backend that knows the signed-in account, which the test changes on cue. Its live documents
 * and realtime paths never answer and its presence writes go nowhere, so the signed-in screens
 * stay loading.
 */
export function fakeAccountBackend() {
  const accounts = new Subject<CloudAccount | null>();
  const backend = {
    auth: { accountChanges: () => accounts, sessionEndedByNode: () => of(false) },
    documents: { watchDocument: () => NEVER, watchQuery: () => NEVER },
    realtime: {
      watch: () => NEVER,
      connected: () => NEVER,
      update: async () => {},
      onDisconnectUpdate: async () => {},
    },
  } as unknown as CloudBackend;
  return { backend, accounts };
}
