/*
 * Exercises the store on an in-memory storage and a hand-made bridge, both passed to its
 * constructor, so no page globals are needed. The store cases follow one setting from storage
 * through the snapshot to the listeners; the rest feed paths straight to the two formatters.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import { ComputerAccessStore, folderName, tildePath } from "./computer-access";

function memory(value?: string) {
  const items = new Map<string, string>(value === undefined ? [] : [["corvane.computer", value]]);
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    items,
  };
}

const withComputer = (defaultFolder: () => Promise<string>): DesktopBridge =>
  ({ platform: "linux", computer: { defaultFolder } }) as unknown as DesktopBridge;

describe("the computer-access store", () => {
  // Only the exact text "false" turns access off, so a missing or unknown value such as "no" reads
  // as on.
  it.each([
    [undefined, true],
    ["false", false],
    ["true", true],
    ["no", true],
  ])("stored %s reads as %s", (stored, enabled) => {
    const store = new ComputerAccessStore(memory(stored), () => withComputer(() => Promise.resolve("/w")));
    expect(store.getSnapshot().enabled).toBe(enabled);
  });

  it("is off without the bridge's computer group, with an empty platform", () => {
    const store = new ComputerAccessStore(memory(), () => undefined);
    expect(store.getSnapshot()).toEqual({ enabled: false, defaultFolder: "", platform: "" });
  });

  it("asks for the folder while unknown, keeps the snapshot until a value changes, and tells listeners", async () => {
    const ask = vi.fn().mockRejectedValueOnce(new Error("not yet")).mockResolvedValue("/home/you/Corvane/workspace");
    const storage = memory();
    const store = new ComputerAccessStore(storage, () => withComputer(ask));
    const listener = vi.fn();
    store.subscribe(listener);
    const first = store.getSnapshot();
    // Identity matters here, not equality: `useSyncExternalStore` would see a fresh object on each
    // read as a change.
    expect(store.getSnapshot()).toBe(first);
    await store.askFolder();
    // The rejected ask is swallowed and changes no value, so the snapshot object stays and the
    // next ask may try again.
    expect(store.getSnapshot()).toBe(first);
    await store.askFolder();
    await store.askFolder();
    // Three asks reach the bridge twice: the first fails, the second brings the folder, and the
    // third returns early because the folder is known.
    expect(ask).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot()).toEqual({
      enabled: true,
      defaultFolder: "/home/you/Corvane/workspace",
      platform: "linux",
    });
    store.set(false);
    expect(storage.items.get("corvane.computer")).toBe("false");
    expect(store.getSnapshot().enabled).toBe(false);
    // One call for the folder's arrival and one for `set(false)`; the failed ask told nobody.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe("path formatters", () => {
  // "/opt/meadow" starts with "/opt/me", but the rest, "adow", does not begin with a separator, so
  // the path stays whole.
  it.each([
    ["/Users/you/Corvane/workspace", undefined, "~/Corvane/workspace"],
    ["C:\\Users\\you\\Documents\\Game", undefined, "~\\Documents\\Game"],
    ["/home/you", undefined, "~"],
    ["D:\\Games", undefined, "D:\\Games"],
    ["/srv/game", undefined, "/srv/game"],
    ["/opt/me/work", "/opt/me", "~/work"],
    ["/opt/meadow", "/opt/me", "/opt/meadow"],
  ])("tildePath(%s, %s) is %s", (path, home, shown) => {
    expect(tildePath(path, home)).toBe(shown);
  });

  // A trailing slash leaves an empty segment that is dropped; "/" has no other segment, so the
  // path itself comes back.
  it.each([
    ["/Users/you/Corvane/workspace/", "workspace"],
    ["C:\\Games\\Obby", "Obby"],
    ["/", "/"],
  ])("folderName(%s) is %s", (path, name) => {
    expect(folderName(path)).toBe(name);
  });
});
