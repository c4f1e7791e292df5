/*
 * Drives the Linux adapter through real child processes, with small shell scripts in place of the
 * desktop tools. The scripts live in one temporary folder, and the adapter's PATH holds that
 * folder alone or one that doesn't exist, so no installed tool is reached. Each script logs its
 * arguments, and the tests compare that log and the adapter's answers with what they expect. A log
 * holds just its tool's latest run, so the tests rely on running one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LinuxOs, noDialogTool } from "./linux";

// Fake tools that write their arguments, one per line, to a log file and answer as a test tells them.
let bin: string;
const tool = (name: string, body: string) =>
  writeFile(
    join(bin, name),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${bin}/${name}.args"\n${body}\n`,
    {
      mode: 0o755,
    },
  );
/**
 * The log ends with a newline, so the split leaves one empty piece at the end, which the slice
 * drops.
 */
const argsOf = async (name: string) => (await readFile(join(bin, `${name}.args`), "utf8")).split("\n").slice(0, -1);

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), "corvane-os-"));
  await tool("xdg-open", "exit 0");
  // Any call other than a file selection exits with 1 and prints nothing, like a dismissed box.
  await tool("zenity", 'case "$1" in --file-selection) printf "/picked/one\\n/picked/two\\n";; *) exit 1;; esac');
  await tool("notify-send", "exit 0");
  await chmod(bin, 0o755);
});
afterAll(() => rm(bin, { recursive: true, force: true }));

const env = () => ({ PATH: bin, DISPLAY: ":1" });

describe("LinuxOs", () => {
  it("hands an address to xdg-open as one argument", async () => {
    const os = new LinuxOs({ env: env() });
    const url = "https://example.com/a b;$(touch x)&c=d";
    await os.openExternal(url);
    // `openExternal` resolves once the process has started, perhaps before the script has written
    // its log, so the check is retried.
    await vi.waitFor(async () => expect(await argsOf("xdg-open")).toEqual([url]));
  });

  it("opens a relative path as an absolute one, so it is never read as an option", async () => {
    const os = new LinuxOs({ env: env() });
    await expect(os.openPath("-rf")).resolves.toBe("");
    await vi.waitFor(async () => expect(await argsOf("xdg-open")).toEqual([join(process.cwd(), "-rf")]));
  });

  it("answers the files zenity picked", async () => {
    const os = new LinuxOs({ env: env() });
    const picked = await os.showOpenDialog({
      title: "Import Themes",
      multiple: true,
      filters: [{ name: "Corvane Theme", extensions: ["json"] }],
    });
    expect(picked).toEqual({ canceled: false, paths: ["/picked/one", "/picked/two"] });
    expect(await argsOf("zenity")).toEqual([
      "--file-selection",
      "--title=Import Themes",
      "--file-filter=Corvane Theme | *.json",
      "--multiple",
      // "--separator=\n", split over two lines by the log.
      "--separator=",
      "",
    ]);
  });

  it("answers the last button when a message box is dismissed", async () => {
    const os = new LinuxOs({ env: env() });
    // Exit code 1 with no output matches no label, so the answer falls back to the last index, 2 -
    // 1 = 1.
    await expect(os.showMessageBox({ message: "Allow?", buttons: ["Allow", "Deny"] })).resolves.toBe(1);
  });

  it("makes the last button the default only when asked, and answers cancelId for a dismissed box", async () => {
    const os = new LinuxOs({ env: env() });
    const ask = { message: "Allow?", buttons: ["Allow", "Don't allow"], defaultId: 1, cancelId: 1 };
    await expect(os.showMessageBox(ask)).resolves.toBe(1);
    expect(await argsOf("zenity")).toContain("--default-cancel");
    // Without `defaultId` the default counts as 0, which is not the last index 1, so the flag is
    // left out.
    await os.showMessageBox({ message: "Allow?", buttons: ["Allow", "Don't allow"] });
    expect(await argsOf("zenity")).not.toContain("--default-cancel");
    // There is no display here, so `cancelId` is answered without starting zenity.
    await expect(new LinuxOs({ env: { PATH: bin } }).showMessageBox(ask)).resolves.toBe(1);
  });

  it("sends a silent notification that stays until closed", async () => {
    const os = new LinuxOs({ env: env() });
    await os.notify({ title: "Corvane Support", body: "-x", silent: true, sticky: true });
    // The `--` ends the options, so the body `-x` stays text.
    expect(await argsOf("notify-send")).toEqual([
      "--urgency=low",
      "--hint=boolean:suppress-sound:true",
      "--expire-time=0",
      "--app-name=Corvane",
      "--",
      "Corvane Support",
      "-x",
    ]);
  });

  it("answers cancelled without a display, and warns once", async () => {
    const warn = vi.fn();
    const os = new LinuxOs({ env: { PATH: bin }, warn });
    await expect(os.showOpenDialog({})).resolves.toEqual({ canceled: true, paths: [] });
    await expect(os.showSaveDialog({})).resolves.toEqual({ canceled: true });
    await expect(os.showMessageBox({ message: "m", buttons: ["A", "B", "C"] })).resolves.toBe(2);
    // The three calls share one instance, whose flag lets the warning through once.
    expect(warn.mock.calls).toEqual([[noDialogTool]]);
  });

  it("rejects opening an address when xdg-open is missing", async () => {
    // Nothing can be started from this PATH, so the process reports an error instead of a start.
    const os = new LinuxOs({ env: { PATH: "/nonexistent" } });
    await expect(os.openExternal("https://example.com/")).rejects.toThrow(/Could not open/);
  });
});
