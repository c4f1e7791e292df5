// The desktop start-up on the real Chromium shell: which members the page's window.corvane holds, the window with
// every Studio bridge port taken, and the order in which quitting stops the services.
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { contract } from "../../common/bridge/contract";
import { listMembers } from "../../common/bridge/manifest";
import type { MemberTree } from "../../common/bridge/members";
import { PORTS } from "../../desktop/bridge/bridge";
import { STOP_ORDER, remoteWithLiveView } from "../../desktop/testing";
import { bridgeMembers, startDesktop, type Desktop } from "./desktop";

/** The contract's members by group; the members at the top level form one group. */
function groups(): Array<[string, string[]]> {
  // Joins each path with dots: a path of `account` and `state` becomes `account.state` and falls
  // in the group `account`, while `hasKey` has no dot and counts as top level. The set keeps each
  // group name once.
  const paths = listMembers(contract as MemberTree).map((e) => e.path.join("."));
  const nested = [...new Set(paths.filter((p) => p.includes(".")).map((p) => p.split(".")[0]!))];
  return [
    ["(top level)", paths.filter((p) => !p.includes("."))],
    ...nested.map((g): [string, string[]] => [g, paths.filter((p) => p.startsWith(`${g}.`))]),
  ];
}
/**
 * Applies the same split to the names found in the page. The dot after the group name keeps a
 * group from claiming another whose name merely starts with the same letters.
 */
const inGroup = (group: string, path: string) =>
  group === "(top level)" ? !path.includes(".") : path.startsWith(`${group}.`);

/**
 * Must stay in alphabetical order: it is compared, order included, with a filtered part of the
 * page's sorted member list.
 */
const GATEWAY = ["chat", "hasKey", "listModels", "setKey"];

describe("window.corvane in the real window", () => {
  let full: Desktop;
  let partial: Desktop;
  let members: string[];
  let partialMembers: string[];

  beforeAll(async () => {
    full = await startDesktop();
    // A build without the gateway: its members are the ones left unregistered.
    partial = await startDesktop({ factories: { gateway: () => ({ dispose: () => undefined }) } });
    members = await bridgeMembers(full.page);
    partialMembers = await bridgeMembers(partial.page);
  });

  afterAll(async () => {
    // If a start fails in `beforeAll`, this hook still runs with one or both variables unset,
    // hence the optional calls.
    await full?.close();
    await partial?.close();
  });

  // `groups()` runs while the tests are being collected, before any app has started, so the
  // expected names come from the contract alone. `members` is read later, inside the test.
  it.each(groups())("%s: every member of the group is there", (group, expected) => {
    expect(members.filter((p) => inGroup(group, p)).sort()).toEqual([...expected].sort());
  });

  // The other direction of the group tests: those find members that are missing, this one finds
  // members that are too many.
  it("holds nothing but the contract's registered members", () => {
    const registered = full.pages.manifest().map((e) => e.path.join("."));
    expect(members).toEqual(registered.sort());
  });

  it("leaves out exactly the members whose handlers are not registered", () => {
    // The first check shows that just the gateway's members are gone; the second compares the
    // whole list with the manifest, so nothing extra can appear in their place.
    expect(members.filter((p) => !partialMembers.includes(p))).toEqual(GATEWAY);
    expect(partialMembers).toEqual(
      partial.pages
        .manifest()
        .map((e) => e.path.join("."))
        .sort(),
    );
  });

  it("installs the menu's window keys on the window it opens", () => {
    expect(full.journal).toContain("menu.installWindowKeys");
  });

  it("answers through the members from the top frame", async () => {
    const answers = await full.page.evaluate(async () => {
      const c = (window as unknown as { corvane: Record<string, (...a: unknown[]) => Promise<unknown>> }).corvane;
      const account = c.account as unknown as { state: () => Promise<{ phase: string }> };
      return [await c.hasKey!(), (await account.state()).phase];
    });
    expect(answers).toEqual([false, "signedOut"]);
  });
});

describe("quitting", () => {
  let desktop: Desktop | null = null;
  afterEach(async () => {
    await desktop?.close();
    desktop = null;
  });

  it("closing the last window quits and stops the services in order, once", async () => {
    const journal: string[] = [];
    desktop = await startDesktop({ journal, factories: { remote: remoteWithLiveView(journal) } });
    // Asking the agents' group builds them, so their stop is part of the order.
    await desktop.page.evaluate(() =>
      (window as unknown as { corvane: { cli: { usage: () => Promise<unknown> } } }).corvane.cli.usage(),
    );
    // Empties the array in place, because the desktop keeps writing to this same one; a new array
    // would stay empty. Entries from before the quit are dropped.
    journal.length = 0;
    await desktop.page.close();
    await desktop.shell.whenStopped();
    // Asks to quit again after everything has stopped. The filter below keeps duplicates, so a
    // second round of stops would make the list longer than `STOP_ORDER`.
    desktop.shell.quit();
    expect(journal.filter((e) => STOP_ORDER.includes(e))).toEqual(STOP_ORDER);
  });
});

describe("the Studio bridge server", () => {
  const holders: Server[] = [];
  let desktop: Desktop | null = null;
  afterEach(async () => {
    await desktop?.close();
    desktop = null;
    // `splice(0)` empties the list while handing over its servers, so the next test starts with no
    // holders.
    await Promise.all(holders.splice(0).map((s) => new Promise((done) => s.close(done))));
  });

  /** Holds the port, or leaves it to whoever holds it already: either way the app cannot have it. */
  async function hold(port: number): Promise<void> {
    const server = createServer();
    const held = await new Promise<boolean>((done) => {
      server.once("error", () => done(false));
      server.listen(port, "127.0.0.1", () => done(true));
    });
    // Only a server that got the port is kept for closing; after an error the port belongs to
    // another process.
    if (held) holders.push(server);
  }

  it("with every port taken, the window still opens and the Studio status has no port", async () => {
    for (const port of PORTS) await hold(port);
    desktop = await startDesktop();
    const status = await desktop.page.evaluate(() =>
      (window as unknown as { corvane: { studio: { status: () => Promise<unknown> } } }).corvane.studio.status(),
    );
    expect(status).toEqual({ port: null, activeSid: null, sessions: [] });
    // Shows that the bridge was asked to start, so the null port comes from the taken ports and
    // not from a skipped start.
    expect(desktop.journal).toContain("bridge.start");
  });
});
