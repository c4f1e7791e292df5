// The AI page of Settings in the window `npm start` opens, in a temporary home: the OpenRouter key saved from the
// keyboard into its private file and kept out of the log and local storage, removing it, the menu models, the
// computer-access switch, and the fake command-line agents' status read again when the window regains focus.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ModelServer } from "../../sim/model/server";
import { installAgents, type FakeAgents } from "../../sim/cli-agents/install";
import { startDesktop, type Desktop } from "./desktop";
import { signedInAccount } from "./signed-in-account";
import { shootBothThemes } from "./shots";

/**
 * All tests share one desktop window and depend on their order: the first opens the dialog and
 * saves the key, which brings up the model list the second works on, and the fourth removes the
 * key so that the last starts from the credits source. The dialog stays open throughout. The fake
 * agents, the login shell and the model server are set up before the app starts, because it learns
 * of them through its environment. Results are read from the page, from the key file and log on
 * disk, and from local storage.
 */
const KEY = "sk-or-v1-e2e-secret-4f1c9a";
/**
 * Two of the three models support tools, which is where the expected list length of 2 comes from.
 */
const models = [
  { id: "openai/gpt-5-mini", name: "GPT-5 Mini", context_length: 400_000, supported_parameters: ["tools"] },
  {
    id: "anthropic/claude-sonnet-5",
    name: "Claude Sonnet 5",
    context_length: 1_000_000,
    supported_parameters: ["tools"],
  },
  { id: "acme/no-tools", name: "No Tools", context_length: 8_000, supported_parameters: [] },
];

let root: string;
let fakes: FakeAgents;
let model: ModelServer;
let desktop: Desktop;
let page: Page;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "corvane-ai-settings-"));
  fakes = installAgents(join(root, "agents"));
  // Signed out from the start; the last test flips this while the app is running.
  fakes.setState((s) => {
    s.claude.loggedIn = false;
  });
  // The app finds the agents on the PATH of the user's login shell.
  const shell = join(root, "login-shell");
  // Whatever arguments it gets, this shell only prints the fakes' folder behind a marker, so
  // agents installed on the host are not what the app is pointed to.
  writeFileSync(shell, `#!/bin/sh\necho "__P__${fakes.bin}"\n`);
  // Without the execute bits the script could not be started as a shell.
  chmodSync(shell, 0o755);
  // Has to be running before the app starts, since its address goes into the app's environment. It
  // is given the same key the first test types.
  model = await new ModelServer({ key: KEY, models: { openrouter: models } }).start();
  desktop = await startDesktop({
    env: { CORVANE_OPENROUTER_URL: model.openRouterUrl, OPENROUTER_API_KEY: "", SHELL: shell },
    factories: { account: () => signedInAccount() },
  });
  page = desktop.page;
  // Written before the reload so the page starts with this source. Values are stored as JSON, so
  // the string keeps its quotes, as in the check after the key is removed.
  await page.evaluate(() => localStorage.setItem("corvane.source", JSON.stringify("openrouter")));
  await page.reload();
  await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
});

// The optional calls cover a setup that failed half way. The folder goes last, once the app and
// the server have stopped.
afterAll(async () => {
  await desktop?.close();
  await model?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * A function, because page is only assigned in beforeAll; the locator is built at the time of use.
 */
const dialog = () => page.getByRole("dialog", { name: "Settings" });
const keyField = () => dialog().getByLabel("OpenRouter API Key");
// The app log sits in the per-user data folder, beside the key.
const keyFile = () => join(dirname(desktop.logDir), "openrouter.key");
const focusedLabel = () =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute("aria-label") ?? el?.textContent ?? "";
  });

const shoot = (name: string) => shootBothThemes(page, name);

describe("the AI page", () => {
  it("saves a key typed and sent with Enter into a private file, and nowhere in the log or local storage", async () => {
    await page.keyboard.press("Control+,");
    await dialog().getByRole("button", { name: "AI" }).click();
    const note = dialog().locator("[data-openrouter-key]");
    await expect.poll(() => note.innerText()).toContain("Until you add one, Corvane credits are used.");
    // The model list is hidden until a key is stored; the same text is awaited after the save.
    expect(await dialog().getByText("Models in the menu").count()).toBe(0);

    // From the source toggle to the key field by keyboard.
    await dialog().getByRole("radio", { name: "OpenRouter Key" }).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("openrouter-key");
    await page.keyboard.type(KEY);
    await page.keyboard.press("Enter");

    // The new placeholder tells that the save has finished, so the file can be read straight after
    // it.
    await expect.poll(() => keyField().getAttribute("placeholder")).toBe("Saved. Paste a new key to replace it");
    expect(await keyField().inputValue()).toBe("");
    const file = await stat(keyFile());
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600, read and write
    // for the owner and nothing for others.
    expect(file.mode & 0o777).toBe(0o600);
    await dialog().getByText("Models in the menu").waitFor();
    expect(await note.innerText()).not.toContain("Until you add one");

    // A log that does not exist counts as empty, which also satisfies the check.
    const log = await readFile(join(desktop.logDir, "corvane.log"), "utf8").catch(() => "");
    expect(log).not.toContain(KEY);
    // Spreading copies every stored entry, so the key would be found under any name.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(KEY);
  });

  it("lists only tool-capable models, ticks one from the keyboard, and counts the chosen ones", async () => {
    const list = dialog().locator("[data-menu-models]");
    await expect.poll(() => list.locator("[data-menu-model]").count()).toBe(2);
    // The count is the first word of the text, and it depends on which models are on by default,
    // so the test compares with this value and not with a fixed number.
    const before = Number((await list.locator("[data-menu-shown]").innerText()).split(" ")[0]);
    await list.getByLabel("Search models").focus();
    // The words are in the opposite order to the model's name, so the search has to match them
    // separately.
    await page.keyboard.type("sonnet claude");
    await expect.poll(() => list.locator("[data-menu-model]").count()).toBe(1);
    // Search field, then the two filter options, then the row's checkbox.
    await page.keyboard.press("Tab");
    // Two presses are enough because the two filter options share one tab stop.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("checkbox");
    const wasOn = (await page.evaluate(() => document.activeElement?.getAttribute("aria-checked"))) === "true";
    await page.keyboard.press("Space");
    // Space flips the box, so the count moves by one either way: from 2 to 1 if the model was
    // ticked, from 1 to 2 if it was not.
    await expect
      .poll(async () => Number((await list.locator("[data-menu-shown]").innerText()).split(" ")[0]))
      .toBe(before + (wasOn ? -1 : 1));
    // Empties the search so the screenshot shows the full list.
    await list.getByLabel("Search models").fill("");
    await shoot("settings-ai-openrouter");
  });

  it("turns computer access off from the keyboard", async () => {
    const toggle = dialog().getByRole("switch", { name: "Computer access" });
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.focus();
    expect(await focusedLabel()).toBe("Computer access");
    await page.keyboard.press("Space");
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    expect(await page.evaluate(() => localStorage.getItem("corvane.computer"))).toBe("false");
    // Switched back on, so the following tests find the setting as this one did.
    await page.keyboard.press("Space");
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
  });

  it("removes the key: the file goes and the source returns to Corvane Credits", async () => {
    await dialog().getByRole("button", { name: "Remove Key" }).click();
    await expect
      .poll(() => dialog().getByRole("radio", { name: "Corvane Credits" }).getAttribute("aria-checked"))
      .toBe("true");
    // The file's removal is polled, with a failing stat read as "gone", since it need not coincide
    // with the change of the radio button.
    await expect
      .poll(() =>
        stat(keyFile()).then(
          () => true,
          () => false,
        ),
      )
      .toBe(false);
    expect(await page.evaluate(() => localStorage.getItem("corvane.source"))).toBe(JSON.stringify("corvane"));
  });

  it("shows Claude Code signed out, then signed in once the window regains focus", async () => {
    await dialog().getByRole("radio", { name: "Corvane Credits" }).focus();
    // The group moves focus a moment after the key.
    await page.keyboard.press("ArrowRight");
    // Each arrow press starts from the focused option, so the second must wait until the first has
    // moved focus, or it would move from the wrong place.
    await expect.poll(focusedLabel).toBe("OpenRouter Key");
    await page.keyboard.press("ArrowRight");
    await expect.poll(focusedLabel).toBe("Claude Code");
    await page.keyboard.press("Space");
    const status = dialog().locator("[data-cli-card=claude] [data-cli-status]");
    await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("Installed (v2.1.10), not signed in.");
    await dialog().getByRole("button", { name: "Sign In" }).waitFor();

    fakes.setState((s) => {
      s.claude.loggedIn = true;
    });
    // Dispatched by hand in place of a real return to the window. The app has had no other notice
    // that the agent's state changed.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect
      .poll(() => status.textContent(), { timeout: 15_000 })
      .toBe("Signed in as builder@example.com · v2.1.10");
    await dialog().getByRole("img", { name: "Connected" }).waitFor();
    await dialog().getByRole("button", { name: "Switch Account" }).waitFor();
    await shoot("settings-ai-claude");
    await dialog().getByRole("switch", { name: "Computer access" }).scrollIntoViewIfNeeded();
    await shoot("settings-ai-model");
  });
});
