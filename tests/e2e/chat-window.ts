// The chat app in the real window: the whole desktop start-up with the built page, the model stand-in behind the
// gateway (as OpenRouter with a key), and, when asked, a simulated Studio window connected to the app's bridge.
import type { Page } from "playwright-core";
import { Bridge } from "../../desktop/bridge/bridge";
import { StudioSim } from "../../sim/studio/studio";
import { ModelServer } from "../../sim/model/server";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { repo } from "../support";
import type { ServiceFactories } from "../../desktop/startup";
import { startDesktop, type Desktop } from "./desktop";
import { signedInAccount } from "./signed-in-account";

export const KEY = "sk-or-test";
export const MODEL = { id: "sim/model", name: "Sim Model", context_length: 200_000, supported_parameters: ["tools"] };

export interface ChatWindow {
  desktop: Desktop;
  page: Page;
  model: ModelServer;
  studio: StudioSim | null;
  /** The app log's text so far. */
  log(): Promise<string>;
  close(): Promise<void>;
}

export interface ChatWindowOptions {
  studio?: boolean;
  /** The simulated Studio's place file under sim/studio/fixtures, in place of place.json. */
  place?: string;
  /** The simulated plugin's version. */
  pluginVersion?: string;
  /** Local-storage entries set before the page loads again. */
  storage?: Record<string, string>;
  /** Services to build in place of the app's own. */
  factories?: Partial<ServiceFactories>;
  /** The model stand-in's list, in place of the one model. */
  models?: object[];
  /** More of the app's environment. */
  env?: NodeJS.ProcessEnv;
}

export async function openChatWindow(options: ChatWindowOptions = {}): Promise<ChatWindow> {
  const model = await new ModelServer({ key: KEY, models: { openrouter: options.models ?? [MODEL] } }).start();
  let desktop: Desktop | undefined;
  let studio: StudioSim | null = null;
  try {
    desktop = await startDesktop({
      env: { CORVANE_OPENROUTER_URL: model.openRouterUrl, OPENROUTER_API_KEY: KEY, ...options.env },
      factories: {
        bridge: (version) => new Bridge({ version, ports: [0] }),
        account: () => signedInAccount(),
        ...options.factories,
      },
    });
    const { page } = desktop;
    const storage = { "corvane.source": JSON.stringify("openrouter"), ...options.storage };
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
    if (options.studio) {
      const port = (await desktop.app.services.bridge.status()).port;
      if (port === null) throw new Error("The app's Studio bridge has no port.");
      const file = join(repo, "sim/studio/fixtures", options.place ?? "place.json");
      const fixture: unknown = JSON.parse(await readFile(file, "utf8"));
      studio = new StudioSim({
        place: fixture as never,
        ports: [port],
        ...(options.pluginVersion ? { version: options.pluginVersion } : {}),
      });
      await studio.connect();
    }
    await page.reload();
    await page.locator("[data-app]").waitFor();
    await page.locator("[data-loading-screen]").waitFor({ state: "detached" });
    const opened = desktop;
    const sim = studio;
    return {
      desktop: opened,
      page,
      model,
      studio: sim,
      log: () => readFile(join(opened.logDir, "corvane.log"), "utf8").catch(() => ""),
      close: async () => {
        sim?.close();
        await opened.close();
        await model.stop();
      },
    };
  } catch (error) {
    studio?.close();
    await desktop?.close();
    await model.stop();
    throw error;
  }
}

/** The composer's message box. */
export const messageBox = (page: Page) => page.locator("[data-composer] [role=textbox]");

/** Chooses a permission mode in the composer's mode menu. */
export async function chooseMode(page: Page, mode: string): Promise<void> {
  await page.locator('[data-slot="permission-mode"]').click();
  await page.locator(`[role=menuitem][data-mode="${mode}"]`).click();
}

export const currentMode = (page: Page) => page.locator('[data-slot="permission-mode"]').getAttribute("data-mode");

export async function send(page: Page, text: string): Promise<void> {
  await messageBox(page).fill(text);
  await page.getByRole("button", { name: "Send (Enter)" }).click();
}

export const assistant = (page: Page, n: number) => page.locator('[data-role="assistant"]').nth(n);
