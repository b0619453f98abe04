import { useSyncExternalStore, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { appLayers } from "./layer-order";

/** One layer above the app; closing is idempotent. */
export interface OverlayEntry {
  update(node: ReactNode): void;
  close(): void;
}

interface Entry {
  readonly key: number;
  readonly node: ReactNode;
}

let host: { container: HTMLElement; root: Root } | undefined;
let entries: readonly Entry[] = [];
let nextKey = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function OverlayLayer() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  // Each entry is a stacking context of its own, so a later one always paints over an earlier
  // one, whatever z-index an entry's content uses.
  return shown.map(({ key, node }) => (
    <div key={key} style={{ isolation: "isolate" }}>
      {node}
    </div>
  ));
}

function ensureHost(): void {
  if (host) return;
  const container = document.createElement("div");
  container.setAttribute("data-vexor-overlay", "");
  container.style.position = "relative";
  container.style.zIndex = String(appLayers.overlays);
  document.body.append(container);
  const root = createRoot(container);
  root.render(<OverlayLayer />);
  host = { container, root };
}

/** Shows `node` above everything else, after any layer opened before it. */
export function openOverlay(node: ReactNode): OverlayEntry {
  ensureHost();
  const key = nextKey++;
  publish([...entries, { key, node }]);
  return {
    update: (next) =>
      publish(entries.map((entry) => (entry.key === key ? { key, node: next } : entry))),
    close: () => publish(entries.filter((entry) => entry.key !== key)),
  };
}

/** Removes every layer and the container; the next `openOverlay` starts afresh. */
export function disposeOverlayHost(): void {
  host?.root.unmount();
  host?.container.remove();
  host = undefined;
  entries = [];
}
