import { defineConfig } from "vitest/config";

export default defineConfig({
  esbuild: { jsx: "automatic" },
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "tests/**/*.test.ts"],
    setupFiles: ["tests/support/testing-library-setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
