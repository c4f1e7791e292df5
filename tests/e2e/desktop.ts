// The whole desktop start-up in this process on the real Chromium shell, headless, with a temporary home: the real
// window, guard and page bridge, the built page, and every service as this build makes it. Each service build and
// method call lands in a journal, so tests can read the order of what happened.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { ManifestEntry } from "../../common/bridge/manifest";
import { safeExternal } from "../../desktop/external";
import { defaultFactories } from "../../desktop/factories";
import { PageBridge } from "../../desktop/page-bridge";
import { ChromiumShell } from "../../desktop/shell/chromium/shell";
import type { ChromiumWindow } from "../../desktop/shell/chromium/window";
import { memoryKeyHolder, RecordingOs } from "../../desktop/shell/testing";
import { SealingKeyStore } from "../../desktop/shell/keystore";
import { buildApp, type App, type ServiceFactories } from "../../desktop/startup";
import { journaled } from "../../desktop/testing";
import { AppWindows } from "../../desktop/app-window";
import { repo } from "./app";

export const VERSION = "1.2.3-a";

export interface Desktop {
  shell: ChromiumShell;
  pages: PageBridge;
  app: App;
  journal: string[];
  /** The first app window's page, once the page's bridge is there. */
  page: Page;
  /** Quits (if nothing did yet) and waits for the browser to go, then removes the home. */
  close(): Promise<void>;
}

export interface DesktopOptions {
  factories?: Partial<ServiceFactories>;
  env?: NodeJS.ProcessEnv;
  journal?: string[];
}

export async function startDesktop(options: DesktopOptions = {}): Promise<Desktop> {
  const home = await mkdtemp(join(tmpdir(), "corvane-desktop-"));
  const env = { ...process.env, CORVANE_SHELL_HEADLESS: "1", ...options.env };
  const shell = new ChromiumShell({
    platform: "linux",
    packaged: false,
    paths: { home, data: join(home, ".config", "Corvane"), temp: tmpdir(), app: repo },
    os: new RecordingOs(),
    keyStore: new SealingKeyStore(memoryKeyHolder()),
    scripts: join(repo, "build", "shell"),
    env,
    exitProcess: () => undefined,
  });
  const windows: AppWindows = new AppWindows({
    shell,
    appRoot: repo,
    devUrl: null,
    safeExternal,
    manifest: (): readonly ManifestEntry[] => pages.manifest(),
    log: () => undefined,
  });
  const pages: PageBridge = new PageBridge(shell, { guard: windows.fromApp, appWindows: () => windows.windows() });
  const journal = options.journal ?? [];
  const factories = journaled(
    {
      ...defaultFactories({
        platform: "linux",
        version: VERSION,
        env,
        appRoot: repo,
        home,
        dataDir: shell.paths.data,
        keyStore: shell.keyStore,
        packaged: false,
      }),
      ...options.factories,
    },
    journal,
  );
  const app = buildApp({
    shell,
    pages,
    factories,
    version: VERSION,
    env,
    log: { write: () => undefined, dir: join(shell.paths.data, "logs") },
    window: windows,
    safeExternal,
  });
  const close = async () => {
    shell.quit();
    await shell.whenStopped();
    await rm(home, { recursive: true, force: true });
  };
  try {
    await app.run();
    const window = windows.windows()[0] as ChromiumWindow | undefined;
    if (!window) throw new Error("The start-up opened no window.");
    await window.opened();
    const page = window.page;
    if (!page) throw new Error("The window has no page.");
    await page.waitForFunction(() =>
      document.querySelector("[data-testid=app-info]")?.textContent?.startsWith("Corvane"),
    );
    return { shell, pages, app, journal, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Every function on the page's `window.corvane`, as dotted paths, sorted. */
export function bridgeMembers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walk = (node: object, path: string[]) => {
      for (const [name, value] of Object.entries(node)) {
        if (typeof value === "function") found.push([...path, name].join("."));
        else if (typeof value === "object" && value !== null) walk(value as object, [...path, name]);
      }
    };
    walk((window as { corvane?: object }).corvane ?? {}, []);
    return found.sort();
  });
}
