/**
 * The app's one stacking order, bottom to top. The covers hide the routed screens; dialogs and
 * toasts may be opened from under any cover or from a cover itself (the lock screen's own
 * question), so they sit above them all.
 */
export const appLayers = {
  connectionLost: 1,
  appLock: 2,
  overlays: 3,
} as const;
