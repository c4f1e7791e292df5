// The workspace dock in the real window against the simulated Studio: the Explorer tree, its row actions, dragging
// and reveals, the keyboard path, Properties edits landing in the simulator, and the dock in both themes.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { repo } from "../support";
import { openChatWindow, type ChatWindow } from "./chat-window";

const shots = join(repo, "tests/e2e/screenshots");
let w: ChatWindow;

const open = async (options: Parameters<typeof openChatWindow>[0] = {}) => {
  w = await openChatWindow({
    studio: true,
    place: "workspace.json",
    storage: { "corvane.workspace": JSON.stringify({ open: true, tab: "explorer" }) },
    ...options,
  });
  await tree(w.page).waitFor();
  await row(w.page, "Workspace").waitFor();
};

afterEach(async () => {
  await w?.close();
});

const tree = (page: Page) => page.getByRole("tree", { name: "Game explorer" });
const row = (page: Page, name: string) => tree(page).getByRole("treeitem", { name, exact: true });

describe("workspace dock", () => {
  beforeEach(async () => {
    await open();
  });

  it("draws the dock with the Explorer and Properties in both themes", async () => {
    const { page } = w;
    await row(page, "Workspace").getByRole("button", { name: "Expand" }).click();
    await row(page, "Model").waitFor();
    await row(page, "Baseplate").click();
    await page.locator('[data-slot="properties"]').getByText("Baseplate").first().waitFor();
    for (const theme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expect
        .poll(() => page.evaluate(() => document.documentElement.classList.contains("dark")))
        .toBe(theme === "dark");
      await page.locator("[data-dock]").screenshot({ path: join(shots, `workspace-dock-${theme}.png`) });
    }
  });
});
