/*
 * Checks which addresses count as the app's own page and which senders may use the bridge, against
 * an installed page and a development one. The address tests pass plain strings; the sender tests
 * at the end add window, frame and liveness on top of the same address rule. Paths are compared
 * without reading the disk, so the folders need not exist.
 */
import { describe, expect, it } from "vitest";
import { pathToFileURL } from "node:url";
import { devPageAddress, fromApp, isAppAddress, type AppPage } from "./page-guard";
import { FakeShell, plainWindowOptions } from "./shell/testing";

const installed: AppPage = { folders: () => ["/app/build/page", "/data/bundles/42/page"], devUrl: null };
/**
 * Keeps the folders too, which shows that a development address replaces them: the file address
 * that passes for `installed` is refused here.
 */
const dev: AppPage = { folders: installed.folders, devUrl: devPageAddress("http://localhost:5173/", false) };

describe("isAppAddress", () => {
  // Parsing resolves `page/../page-evil` to `page-evil`, outside the folder. `..assets` is an
  // ordinary name inside it, since only `..` alone or followed by a separator leads out, and the
  // folder itself does not count as a page.
  it.each([
    ["file:///app/build/page/index.html", true],
    ["file:///data/bundles/42/page/index.html#/chat", true],
    ["file:///app/build/page/../page-evil/index.html", false],
    ["file:///app/build/page-evil/index.html", false],
    ["file:///etc/passwd", false],
    ["file://server/app/build/page/index.html", false],
    ["file:///app/build/page", false],
    ["file:///app/build/page/..assets/logo.svg", true],
    ["file:///app/build", false],
    ["https://example.com/", false],
    ["not an address", false],
  ])("installed: %s -> %s", (address, expected) => expect(isAppAddress(address, installed)).toBe(expected));

  it.each([
    ["http://localhost:5173/", true],
    ["http://localhost:5173/src/main.tsx", true],
    ["http://localhost:5174/", false],
    ["http://127.0.0.1:5173/", false],
    ["file:///app/build/page/index.html", false],
  ])("development: %s -> %s", (address, expected) => expect(isAppAddress(address, dev)).toBe(expected));

  it("compares a development path by segments, not as text", () => {
    const page = { folders: () => [], devUrl: devPageAddress("http://127.0.0.1:5173/app", false) };
    // The prefix `/app` is compared as `/app/`, which `/app/index.html` starts with and `/apple`
    // does not.
    expect(isAppAddress("http://127.0.0.1:5173/app/index.html", page)).toBe(true);
    expect(isAppAddress("http://127.0.0.1:5173/apple", page)).toBe(false);
  });
});

describe("devPageAddress", () => {
  it.each([
    ["http://localhost:5173/", false, "http://localhost:5173/"],
    ["http://[::1]:5173/", false, "http://[::1]:5173/"],
    ["http://localhost:5173/", true, null],
    ["https://localhost:5173/", false, null],
    ["http://example.com:5173/", false, null],
    ["http://user:pw@localhost:5173/", false, null],
    ["nonsense", false, null],
    [undefined, false, null],
  ])("%s packaged=%s -> %s", (raw, packaged, expected) =>
    expect(devPageAddress(raw, packaged)?.href ?? null).toBe(expected),
  );
});

describe("fromApp", () => {
  const shell = new FakeShell();
  const win = shell.createWindow(plainWindowOptions({ pageFolders: installed.folders }));
  // Built from the same options as `win`, so only the identity test in `isApp` tells them apart.
  const other = shell.createWindow(win.options);
  const page = pathToFileURL("/app/build/page/index.html").href;
  const isApp = (w: unknown) => w === win;

  it.each([
    ["the app window's top frame", shell.sender(win, { url: page }), true],
    ["an embedded frame", shell.sender(win, { url: page, topFrame: false }), false],
    ["a frame that is gone", shell.sender(win, { url: page, alive: false }), false],
    ["another window", shell.sender(other, { url: page }), false],
    ["no window", shell.sender(null, { url: page }), false],
    ["another local file", shell.sender(win, { url: "file:///home/test/evil.html" }), false],
  ])("%s", (_name, sender, expected) => expect(fromApp(sender, isApp, installed)).toBe(expected));
});
