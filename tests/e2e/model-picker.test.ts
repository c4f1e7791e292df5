// The model picker, its details, the thinking slider, the context meter and the overflow dialog in the window
// `npm start` opens, on the model stand-in's OpenRouter list.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chunk, data, finish, stream } from "../../sim/model/script";
import { messageBox, openChatWindow, send, type ChatWindow } from "./chat-window";

/**
 * The tests share one window and run in order, so each puts back what the next one relies on:
 * Claude Sonnet 4.5 picked, the list closed and the window wide. Only the last test ends on
 * another model. The helpers work the picker through its visible controls, and the checks compare
 * what the page shows with what it keeps in localStorage. Screenshots are written along the way
 * but not compared with anything.
 */
const shots = join(import.meta.dirname, "screenshots");

/**
 * The order matters to the arrow-key test, which expects the first and last entries at the two
 * ends of the list. The entries differ on purpose in what the tests read: prices in credits,
 * prices per token or none, image input or not, and context sizes down to 400 tokens, small enough
 * for a short chat to overflow.
 */
const MODELS = [
  {
    id: "anthropic/claude-sonnet-4.5",
    name: "Anthropic: Claude Sonnet 4.5",
    context_length: 200_000,
    supported_parameters: ["tools", "reasoning"],
    architecture: { input_modalities: ["text", "image"] },
    credits_per_million: { input: 200, output: 1000 },
    market_credits_per_million: { input: 220, output: 1100 },
    up_to_credits_per_million: { input: 300, output: 1500 },
    vs_market_percent: 9,
    tags: ["Recommended", "Coding"],
    description: "Careful with big games and long scripts.",
  },
  {
    id: "openai/gpt-5-mini",
    name: "OpenAI: GPT-5 mini",
    context_length: 400_000,
    supported_parameters: ["tools", "reasoning"],
    pricing: { prompt: "0.0000005", completion: "0.0000015" },
    thinking: { can_disable: false, efforts: ["low", "medium", "high"], default: "medium" },
  },
  {
    id: "google/gemini-2.5-flash",
    name: "Google: Gemini 2.5 Flash",
    context_length: 1_048_576,
    supported_parameters: ["tools", "reasoning"],
    architecture: { input_modalities: ["text", "image"] },
    pricing: { prompt: "0.0000003", completion: "0.0000025" },
  },
  {
    id: "google/gemma-3-270m",
    name: "Google: Gemma 3 270M",
    context_length: 400,
    supported_parameters: ["tools"],
    pricing: { prompt: "0", completion: "0" },
  },
  {
    id: "mistralai/ministral-8b",
    name: "Mistral: Ministral 8B",
    context_length: 40_000,
    supported_parameters: ["tools"],
    pricing: { prompt: "0.0000001", completion: "0.0000001" },
    tags: ["Fast"],
  },
  {
    id: "meta-llama/llama-4-scout",
    name: "Meta: Llama 4 Scout",
    context_length: 327_680,
    supported_parameters: ["tools"],
  },
];
const ids = MODELS.map((m) => m.id);

const chip = (page: Page) => page.locator('[data-slot="model-picker"]');
const list = (page: Page) => page.locator('[data-slot="model-list"]');
const meter = (page: Page) => page.locator('[data-slot="context-meter"]');
/**
 * Gives the raw stored text, quotes included, or null when the key is absent, so callers compare
 * it with JSON.stringify of the value. The key goes in as an argument because the function runs in
 * the page and can't see this scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

async function openList(page: Page): Promise<void> {
  await chip(page).click();
  await list(page).waitFor();
}

/**
 * Presses Escape at most three times, since a details dialog can lie over the list and one press
 * may close just the upper layer. The pause lets a layer leave before the next count. It doesn't
 * fail if something is still open afterwards.
 */
async function closeFloating(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.locator('[role="dialog"], [data-slot="model-list"]').count()) > 0; i += 1) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(150);
  }
}

/**
 * The list closing doesn't prove that the model changed: with a chat too long for the chosen
 * model, the list closes and a dialog asks first. Callers that care check the stored model.
 */
async function pick(page: Page, id: string): Promise<void> {
  await openList(page);
  await page.locator(`[cmdk-item][data-model="${id}"]`).click();
  await list(page).waitFor({ state: "detached" });
}

/**
 * Filling replaces the whole text in one go, so a draft of 170,000 characters needs no key presses
 * and "" clears the box.
 */
async function draft(page: Page, text: string): Promise<void> {
  await messageBox(page).fill(text);
}

/**
 * Takes one picture per colour scheme and ends in light, so later steps start from a known look.
 * Reduced motion is passed each time to keep it as the setup left it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: "reduce" });

    await page.waitForTimeout(250);
    await page.screenshot({ path: join(shots, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light", reducedMotion: "reduce" });
}

describe("choosing the model in the real window", () => {
  let w: ChatWindow;
  beforeAll(async () => {
    // The storage values are JSON text, the same form the tests later read back. Thinking starts
    // at medium, and the slider test returns to it.
    w = await openChatWindow({
      models: MODELS,
      storage: {
        "corvane.ownModels": JSON.stringify(ids),
        "corvane.model": JSON.stringify("anthropic/claude-sonnet-4.5"),
        "corvane.reasoning": JSON.stringify("medium"),
      },
    });
    await w.page.setViewportSize({ width: 1280, height: 860 });
    // Set once: a change of motion while a menu's closing animation runs would leave the menu on screen.
    await w.page.emulateMedia({ reducedMotion: "reduce" });
  });
  afterAll(async () => {
    await w?.close();
  });

  it("searches with wrapping arrows and picks with Enter", async () => {
    const { page } = w;
    await openList(page);
    const input = page.getByPlaceholder("Search models…");
    // The highlight starts on the first row, so one step up has to wrap to the last row, and one
    // step down from there wraps back to the first.
    await input.press("ArrowUp");
    expect(await page.locator('[cmdk-item][aria-selected="true"]').getAttribute("data-model")).toBe(
      "meta-llama/llama-4-scout",
    );
    await input.press("ArrowDown");
    expect(await page.locator('[cmdk-item][aria-selected="true"]').getAttribute("data-model")).toBe(
      "anthropic/claude-sonnet-4.5",
    );
    await input.fill("gemini");
    // Enter takes the row highlighted after the search, with no arrow key pressed.
    await input.press("Enter");
    await list(page).waitFor({ state: "detached" });
    expect(await chip(page).textContent()).toContain("Gemini 2.5 Flash");
    expect(await stored(page, "corvane.model")).toBe(JSON.stringify("google/gemini-2.5-flash"));
    // Puts back the model the following tests expect to be in use.
    await pick(page, "anthropic/claude-sonnet-4.5");
  });

  it("narrows to a maker under its own heading", async () => {
    const { page } = w;
    await openList(page);
    await page.getByRole("button", { name: "Filter models" }).click();
    const menu = page.getByRole("menu");
    expect(await menu.getByText("Made by").count()).toBe(1);
    await menu.getByRole("menuitemradio", { name: /Google/ }).click();
    await menu.waitFor({ state: "detached" });
    // While the filter is on, the maker's heading replaces the usual groups, and its two models
    // keep the order they have in the list above.
    expect(await page.locator("[cmdk-group-heading]").allTextContents()).toEqual(["Google"]);
    expect(
      await page.locator("[cmdk-item]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-model"))),
    ).toEqual(["google/gemini-2.5-flash", "google/gemma-3-270m"]);
    await shoot(page, "model-picker");
    await page.getByRole("button", { name: "Clear filter" }).click();
    expect(await page.locator("[cmdk-group-heading]").allTextContents()).toEqual(["Recommended", "All models"]);
    await closeFloating(page);
  });

  it("shows a credit-priced model's details and estimate", async () => {
    const { page } = w;
    await openList(page);
    await page.getByRole("button", { name: "About Claude Sonnet 4.5" }).click();
    const dialog = page.locator('[data-slot="model-details-dialog"]');
    await dialog.waitFor();
    const text = await dialog.textContent();
    // The estimates follow the prices: 200 against 220 credits for input and 1000 against 1100 for
    // output are both 10 to 11, and so are 60.0 and 66.0. The saving is 20 of 220, about 9%.
    for (const part of [
      "Anthropic · anthropic/claude-sonnet-4.5",
      "200K memory",
      "9% less than market",
      "Credits per 1M tokens",
      "Up to, when busy",
      "≈ 7.50 credits",
      "≈ 60.0 credits vs 66.0 at market",
      "100 credits = $1.",
      "In use",
    ])
      expect(text).toContain(part);
    await shoot(page, "model-details");
    await closeFloating(page);
  });

  it("shows a list-priced model's details, and Use picks it", async () => {
    const { page } = w;
    await openList(page);
    await page.getByRole("button", { name: "About GPT-5 mini" }).click();
    const dialog = page.locator('[data-slot="model-details-dialog"]');
    const text = await dialog.textContent();
    // Prices arrive per token and are shown per million: 0.0000005 × 1,000,000 gives $0.500 and
    // 0.0000015 × 1,000,000 gives $1.50. This entry names no image input, hence the line about
    // screenshots.
    for (const part of [
      "Per 1M tokens",
      "Your OpenRouter key",
      "$0.500",
      "$1.50",
      "≈ $0.017",
      "≈ $0.138",
      "Can't see screenshots",
    ])
      expect(text).toContain(part);
    // The credit rate belongs to credit-priced models and would mislead beside dollar prices.
    expect(text).not.toContain("100 credits = $1.");
    await dialog.getByRole("button", { name: "Use GPT-5 mini" }).click();
    await dialog.waitFor({ state: "detached" });
    // Use has to close the list under the dialog too, not just the dialog.
    await list(page).waitFor({ state: "detached" });
    expect(await stored(page, "corvane.model")).toBe(JSON.stringify("openai/gpt-5-mini"));
    await pick(page, "anthropic/claude-sonnet-4.5");
  });

  it("moves the thinking level by dragging past both ends and by keys, and stores it", async () => {
    const { page } = w;
    await openList(page);
    const track = page.getByRole("slider", { name: "Thinking effort" });
    const box = await track.boundingBox();
    if (!box) throw new Error("The slider has no box.");
    const y = box.y + box.height / 2;
    // The drag starts mid-track and ends 300 px left of it, so the value has to stop at the lowest
    // level while the pointer is outside the slider.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x - 300, y, { steps: 4 });
    await page.mouse.up();
    expect(await track.getAttribute("aria-valuetext")).toBe("Off");
    expect(await stored(page, "corvane.reasoning")).toBe(JSON.stringify("off"));
    // Starts 10 px inside the left end, reusing the box measured before the first drag, and
    // overshoots the right end by 300 px.
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width + 300, y, { steps: 4 });
    await page.mouse.up();
    expect(await track.getAttribute("aria-valuetext")).toBe("High");
    // Two steps down from High pass Medium and land on Low.
    await track.press("ArrowLeft");
    await track.press("ArrowLeft");
    expect(await track.getAttribute("aria-valuetext")).toBe("Low");
    expect(await stored(page, "corvane.reasoning")).toBe(JSON.stringify("low"));
    expect(await chip(page).getByRole("img", { name: "Thinking: low" }).count()).toBe(1);
    // One step up returns to medium, the level the window was opened with.
    await track.press("ArrowRight");
    await closeFloating(page);
  });

  it("raises the meter's Draft part as a long draft is typed, at three levels", async () => {
    const { page } = w;
    await pick(page, "mistralai/ministral-8b");
    // Lengths are in characters, and the meter's text is checked at four characters to a token.
    // Against this model's 40,000 tokens, 4,000 characters are 1K, 90,000 are 22.5K (shown as
    // 23K), a little over half, and 170,000 are 42.5K (shown as 43K), past the limit.
    const levels: [string, number][] = [
      ["low", 4_000],
      ["mid", 90_000],
      ["full", 170_000],
    ];
    // Below any real width, so the first level passes whatever its size, and each later one must
    // be wider than the one before.
    let before = -1;
    for (const [name, length] of levels) {
      await draft(page, "a".repeat(length));
      await meter(page).click();
      const popover = page.locator('[data-slot="context-popover"]');
      await popover.waitFor();
      const width = await popover
        .locator('[data-part="draft"]')
        .first()
        .evaluate((e) => e.getBoundingClientRect().width);
      expect(width).toBeGreaterThan(before);
      before = width;
      expect(await popover.locator('li[data-part="draft"]').textContent()).toContain(
        `${Math.round(length / 4 / 1000)}K`,
      );
      await shoot(page, `context-meter-${name}`);
      await closeFloating(page);
    }
    // The level's label exists only while the popover is open: there is none after closing, and
    // reopening over the same 170,000-character draft shows it.
    expect(await page.locator('[data-slot="context-level"]').count()).toBe(0);
    await meter(page).click();
    expect(await page.locator('[data-slot="context-level"]').textContent()).toBe("At the limit");
    await closeFloating(page);
    // The draft is cleared first so that it doesn't count towards the next model's context.
    await draft(page, "");
    await pick(page, "anthropic/claude-sonnet-4.5");
  });

  it("shows only the meter's ring in a composer under 520 px", async () => {
    const { page } = w;
    const percent = meter(page).locator('[data-slot="context-percent"]');
    expect(await percent.isVisible()).toBe(true);
    await page.setViewportSize({ width: 500, height: 860 });
    await page.waitForTimeout(200);
    // Measures the composer itself, since that is the width the rule is about, before checking
    // what it hides.
    expect(
      await page
        .locator("[data-composer]")
        .first()
        .evaluate((e) => e.getBoundingClientRect().width),
    ).toBeLessThan(520);
    expect(await percent.isVisible()).toBe(false);
    expect(await meter(page).locator('[data-slot="context-ring"]').isVisible()).toBe(true);
    // The next test needs the wide window again.
    await page.setViewportSize({ width: 1280, height: 860 });
  });

  it("asks before switching a long chat to a small model, and New chat switches in a new chat", async () => {
    const { page } = w;
    w.model.queue("chat", stream([data(chunk({ content: "Done." })), data(finish("stop")), "data: [DONE]\n\n"]));
    // The message is about 960 characters long: 40 times a sentence of 23, after an opening one.
    await send(page, `Make the door open when a player walks up. ${"It slides to the left. ".repeat(40)}`);
    await page.locator('[data-role="assistant"][data-status="done"]').first().waitFor();
    await pick(page, "google/gemma-3-270m");
    const dialog = page.getByRole("dialog", { name: "This chat is too long for Gemma 3 270M" });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Claude Sonnet 4.5 can summarize the older messages first");
    // The old model has to stay stored while the question is open; the switch waits for the user's
    // answer.
    expect(await stored(page, "corvane.model")).toBe(JSON.stringify("anthropic/claude-sonnet-4.5"));
    await shoot(page, "context-overflow");
    await dialog.getByRole("button", { name: "New chat" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await stored(page, "corvane.model")).toBe(JSON.stringify("google/gemma-3-270m"));
    // No message is left on screen, which shows that the switch came with an empty chat.
    expect(await page.locator("[data-role]").count()).toBe(0);
    expect(await chip(page).textContent()).toContain("Gemma 3 270M");
    // The long chat is kept beside the new one.
    await page.waitForFunction(() =>
      (localStorage.getItem("corvane.sessions.v1") ?? "").includes("It slides to the left."),
    );
  });
});
