// Opens the real Chromium shell in this process, headless, with a temporary home, the real window policy and guard,
// and a small page folder. Every test closes what it opened.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { contract } from "../../common/bridge/contract";
import type { MemberTree } from "../../common/bridge/members";
import { safeExternal } from "../../desktop/external";
import { devPageAddress } from "../../desktop/page-guard";
import { PageBridge } from "../../desktop/page-bridge";
import { ChromiumShell } from "../../desktop/shell/chromium/shell";
import type { ChromiumWindow } from "../../desktop/shell/chromium/window";
import { memoryKeyHolder, RecordingOs } from "../../desktop/shell/testing";
import { SealingKeyStore } from "../../desktop/shell/keystore";
import { AppWindows, type LiveUpdateHooks } from "../../desktop/app-window";
import { repo } from "../support";

/**
 * Builds a throwaway home with a small page folder, wires shell, window policy and page bridge
 * together in this process, and returns them once the page can be used. Handlers are registered
 * before the window is created, so the page never meets a bridge without them. The operating
 * system and key holder are test doubles, while the shell, windows and bridge are the real
 * classes. The caller owns the result and must call close, which stops the shell before deleting
 * the home.
 */
const CSP =
  "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://localhost:5173";

/** The page the app window shows: it embeds one frame of its own folder. */
export const INDEX = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CSP}">
<title>test page</title></head><body><p id="ready">ready</p><iframe id="embedded" src="embedded.html"></iframe>
<script src="page.js"></script></body></html>`;
const EMBEDDED = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${CSP}"></head><body>embedded</body></html>`;
/**
 * The final true listens in the capture phase, so a key is recorded before handlers deeper in the
 * page could stop it.
 */
const PAGE_JS = `window.seenKeys = []; addEventListener("keydown", (e) => seenKeys.push(e.key), true);`;

export interface TestApp {
  shell: ChromiumShell;
  windows: AppWindows;
  pages: PageBridge;
  os: RecordingOs;
  window: ChromiumWindow;
  page: Page;
  /** The app's page folder, and a folder beside it that is not the app's. */
  pageDir: string;
  outsideDir: string;
  bundles: LiveUpdateHooks & { calls: string[] };
  close(): Promise<void>;
}

export interface OpenOptions {
  devUrl?: string;
  /** The members to offer instead of the app's, and their handlers. */
  contract?: MemberTree;
  /**
   * When given, this replaces the default handlers altogether: neither appInfo nor the window
   * members are registered then.
   */
  register?: (pages: PageBridge) => void;
}

export async function openApp(options: OpenOptions = {}): Promise<TestApp> {
  const home = await mkdtemp(join(tmpdir(), "corvane-e2e-"));
  const appRoot = join(home, "app");
  const pageDir = join(appRoot, "build", "page");
  const outsideDir = join(home, "outside");
  await mkdir(pageDir, { recursive: true });
  await mkdir(outsideDir, { recursive: true });
  await writeFile(join(pageDir, "index.html"), INDEX);
  await writeFile(join(pageDir, "embedded.html"), EMBEDDED);
  await writeFile(join(pageDir, "page.js"), PAGE_JS);
  // The same content as the app's page, so only its location tells the two apart.
  await writeFile(join(outsideDir, "index.html"), INDEX);
  await writeFile(join(outsideDir, "secret.txt"), "secret");

  const os = new RecordingOs();
  const shell = new ChromiumShell({
    platform: "linux",
    packaged: false,
    paths: {
      home,
      data: join(home, ".config", "Corvane"),
      temp: tmpdir(),
      app: appRoot,
      downloads: join(home, "Downloads"),
    },
    os,
    keyStore: new SealingKeyStore(memoryKeyHolder()),
    scripts: join(repo, "build", "desktop"),
    env: { ...process.env, CORVANE_SHELL_HEADLESS: "1" },
    // The shell runs inside the test process, so a real exit on quit would end the test run with
    // it.
    exitProcess: () => undefined,
  });
  const calls: string[] = [];
  // The hooks write to the same array that the caller sees as bundles.calls, for example
  // "markGood" or "loadFailed" followed by the reason.
  const bundles = {
    calls,
    markGood: () => void calls.push("markGood"),
    loadFailed: (why: string) => void calls.push(`loadFailed ${why}`),
    indexHtml: () => join(pageDir, "index.html"),
  };
  const windows: AppWindows = new AppWindows({
    shell,
    appRoot,
    devUrl: devPageAddress(options.devUrl, false),
    safeExternal,
    // The bridge is declared further down, so this must stay a function that is called later;
    // reading it while the windows are being built would throw.
    manifest: () => pages.manifest(),
    log: () => undefined,
  });
  const pages: PageBridge = new PageBridge(shell, {
    guard: windows.fromApp,
    appWindows: () => windows.windows(),
    ...(options.contract ? { contract: options.contract } : {}),
  });
  if (options.register) options.register(pages);
  else {
    const info = { version: "1.2.3", bundle: null, label: null, packaged: false, updates: false };
    pages.request(contract.appInfo, () => info);
    windows.registerMembers(pages);
  }
  await shell.whenReady();
  const window = windows.create({ bundles }) as ChromiumWindow;
  await window.opened();
  const page = window.page;
  if (!page) throw new Error("The window has no page.");
  // Inside this callback, window is the page's own global and not the ChromiumWindow above,
  // because the function runs in the page. Both the bridge and the body must be there.
  await page.waitForFunction(() => "corvane" in window && document.getElementById("ready") !== null);
  return {
    shell,
    windows,
    pages,
    os,
    window,
    page,
    pageDir,
    outsideDir,
    bundles,
    // Quitting only begins the stop. The home is removed after it has finished, so the browser is
    // no longer using files in it.
    close: async () => {
      shell.quit();
      await shell.whenStopped();
      await rm(home, { recursive: true, force: true });
    },
  };
}

export const fileUrl = (path: string): string => pathToFileURL(path).href;
