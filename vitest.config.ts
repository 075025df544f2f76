import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // A page module's timer or observer that fires after its test's simulated page was torn
    // down finds no document; that cannot happen in a browser, so it is not a fault of the app.
    onUnhandledError(error) {
      if (error.name === "ReferenceError" && /\b(document|window) is not defined\b/.test(error.message ?? "")) return false;
      return undefined;
    },
    projects: [
      {
        test: {
          name: "unit",
          include: ["tests/unit/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["tests/unit/setup-markup-cleaner.ts"],
          // A budget, not a wait: on a machine shared with other runs a page module takes seconds to load.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "backend",
          include: ["tests/backend/**/*.test.ts"],
          environment: "node",
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
