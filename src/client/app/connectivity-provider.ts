import { atom } from "jotai/vanilla";
import type { Connectivity } from "../platform/connectivity";

/** The device's network links: the composition sets the browser's; tests set a fake. */
export const connectivityProvider = atom<Connectivity | null>(null);
