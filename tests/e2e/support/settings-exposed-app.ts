import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));
const entry = join(projectRoot, "src/client/main.ts");

/** What the page of this build offers a test, beside the app. */
export interface ExposedSettings {
  setMicSensitivity(percent: number): Promise<void>;
}

declare global {
  interface Window {
    vexorExposedSettings?: ExposedSettings;
  }
}

// Appended to the app's entry, where its one store is in scope; the app is otherwise unchanged.
const exposeSettings: Plugin = {
  name: "vexor-expose-settings",
  transform(code, id) {
    if (id !== entry) return null;
    return `${code}
import { micSensitivityControllerProvider as exposedSensitivity } from "./core/settings/settings-providers";
window.vexorExposedSettings = {
  setMicSensitivity: (percent) => store.get(exposedSensitivity).set(percent),
};
`;
  },
};

/**
 * The app as `npm run build` makes it, with its settings reachable from the page: a setting a
 * screen cannot change while a session runs can then change under a live session.
 * Returns the build's folder and what removes it.
 */
export async function settingsExposedAppBuild(): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), "vexor-e2e-exposed-app-"));
  await build({
    configFile: join(projectRoot, "vite.config.ts"),
    // Only failures: the app's size warning is the app build's business.
    logLevel: "error",
    plugins: [exposeSettings],
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
