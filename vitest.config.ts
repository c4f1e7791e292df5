/*
 * Sorts tests into three projects by folder and extension: listed `.test.ts` files run in Node,
 * page `.test.tsx` files in jsdom with the React plugin, and `tests/e2e` in Node, one file at a
 * time.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

/**
 * A test file that matches no `include` pattern is not run, so a new test folder needs an entry
 * here. The 60-second e2e limits exceed the 40-second default wait of `attachOverDevTools`.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "common/**/*.test.ts",
            "desktop/**/*.test.ts",
            "page/**/*.test.ts",
            "sim/**/*.test.ts",
            "scripts/**/*.test.ts",
            "tests/seams/**/*.test.ts",
          ],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["page/**/*.test.tsx"],
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
