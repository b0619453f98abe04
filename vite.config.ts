import { defineConfig } from "vite";

export default defineConfig({
  root: "src/client",
  // Files served as they are, under their own paths: the talk cues (sounds/*.wav).
  publicDir: "public",
  build: {
    outDir: "../../dist/client",
    emptyOutDir: true,
  },
});
