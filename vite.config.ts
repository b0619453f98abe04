import { defineConfig } from "vite";

export default defineConfig({
  root: "src/client",
  // JSX compiles with React's automatic runtime; no React plugin is needed for that.
  esbuild: { jsx: "automatic" },
  // Files served as they are, under their own paths: the talk cues (sounds/*.wav).
  publicDir: "public",
  build: {
    outDir: "../../dist/client",
    emptyOutDir: true,
  },
});
