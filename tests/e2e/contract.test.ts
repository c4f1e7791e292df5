// The bridge's contract, run against both shell forms: what a page sees of requests, notifications, subscriptions and
// streams must not depend on which shell carries them.
import { afterEach, describe, expect, it } from "vitest";
import { buildBridge, type BridgeTransport } from "../../common/bridge/build";
import { remoteErrorMessage } from "../../common/bridge/errors";
import { notification, request, stream, subscription } from "../../common/bridge/members";
import { safeExternal } from "../../desktop/external";
import { PageBridge } from "../../desktop/page-bridge";
import { FakeShell, type FakeWindow } from "../../desktop/shell/testing";
import { AppWindows } from "../../desktop/app-window";
import { openApp } from "./app";

/**
 * Runs one set of tests against an in-memory shell and a real Chromium one, so a difference
 * between them shows up as a failure in one form only. The same handlers are registered on the
 * desktop side of both, and each form is wrapped in an object that can run a script against the
 * bridge and close. Every test opens a fresh app, sends its script to the page side and compares
 * what comes back, or what the desktop side collected. The contract declares one member more than
 * gets registered, which lets the first test tell declared from available.
 */
const members = {
  echo: request<[unknown], unknown>("c:echo"),
  fail: request<[], void>("c:fail"),
  nothing: request<[], void>("c:nothing"),
  args: request<unknown[], unknown[]>("c:args"),
  tell: notification<[string]>("c:tell"),
  push: request<[number], void>("c:push"),
  onState: subscription<number>("c:state"),
  chat: stream<[string, unknown], { id: string; type: string; n?: number }>("c:chat"),
  absent: request<[], void>("c:absent"),
};

type Bridge = Record<string, (...args: unknown[]) => unknown>;
/**
 * The Chromium form sends a script as source text, so it may use only its parameters and page
 * globals. A script that reads a variable of the test would still work in the fake form and break
 * in the other.
 */
type Script<T> = (bridge: Bridge, scope: Record<string, unknown>, arg: unknown) => T | Promise<T>;

interface Opened {
  run<T>(script: Script<T>, arg?: unknown): Promise<T>;
  close(): Promise<void>;
}

/** Registers the test members; `told` collects the notifications the desktop side received. */
function register(pages: PageBridge, told: unknown[][]): void {
  pages.request(members.echo, ([value]) => value);
  pages.request(members.fail, () => {
    throw new Error("Studio is not connected.");
  });
  pages.request(members.nothing, () => undefined);
  // Answers with the count first, then the values, with undefined spelled as a word so that it
  // survives the trip back. For ("x", undefined) that gives [2, "x", "absent"], or [1, "x"] if the
  // trailing argument was dropped on the way.
  pages.request(members.args, (args) => [args.length, ...args.map((a) => (a === undefined ? "absent" : a))]);
  pages.notification(members.tell, (args) => void told.push([...args]));
  const pushState = pages.subscription(members.onState);
  // Lets the page itself cause a state push, so a test decides when one happens.
  pages.request(members.push, ([n]) => pushState(n as number));
  pages.stream(
    members.chat,
    ([id], emit) => {
      // Four events for one call: one under a foreign id, two of the caller's own ending in done,
      // and one after done. Only the middle two may reach the callback.
      emit({ id: "other", type: "text" });
      emit({ id: String(id), type: "text", n: 1 });
      emit({ id: String(id), type: "done" });
      emit({ id: String(id), type: "text", n: 2 });
    },
    () => undefined,
  );
}

const forms: Array<[string, (told: unknown[][]) => Promise<Opened>]> = [
  [
    "fake",
    (told) => {
      const shell = new FakeShell();
      const windows: AppWindows = new AppWindows({
        shell,
        appRoot: "/app",
        devUrl: null,
        safeExternal,
        // The arrow puts off reading pages, which is declared further down. Reading it right here
        // would throw, since the two objects need each other.
        manifest: () => pages.manifest(),
      });
      const pages: PageBridge = new PageBridge(shell, {
        guard: windows.fromApp,
        appWindows: () => windows.windows(),
        contract: members,
      });
      // Registration comes before the window is created, so the manifest is complete whenever the
      // window asks for it.
      register(pages, told);
      const w = windows.create({
        bundles: { markGood: () => {}, loadFailed: () => {}, indexHtml: () => "/app/build/page/index.html" },
      }) as FakeWindow;
      const sender = shell.sender(w);
      const transport: BridgeTransport = {
        invoke: (channel, args) => shell.request(sender, channel, ...args),
        send: (channel, args) => shell.notify(sender, channel, ...args),
        // Pushes may come through the window or through the sender, so both are listened to and
        // filtered by channel. The returned function must end both, or an ended subscription would
        // go on receiving.
        subscribe: (channel, listener) => {
          const offWindow = w.pushed.on("push", (p) => p.channel === channel && listener(p.payload));
          const offSender = sender.pushed.on("push", (p) => p.channel === channel && listener(p.payload));
          return () => {
            offWindow();
            offSender();
          };
        },
      };
      const bridge = buildBridge(w.bridgeMembers(), transport) as Bridge;
      const scope = {};
      return Promise.resolve({
        // Being async turns a script's synchronous throw into a rejection, as a page evaluation
        // would.
        run: async (script, arg) => script(bridge, scope, arg),
        close: () => Promise.resolve(),
      });
    },
  ],
  [
    "chromium",
    async (told) => {
      const app = await openApp({ contract: members, register: (pages) => register(pages, told) });
      return {
        // The script's source is wrapped in parentheses and called in the page. The scope object
        // is made on first use and kept on the window for later runs. The argument is written in
        // as JSON, so it must be plain data; one left out arrives as null here but as undefined in
        // the fake form.
        run: (script, arg) =>
          app.page.evaluate(
            `(${script.toString()})(window.corvane, (window.__scope ??= {}), ${JSON.stringify(arg ?? null)})`,
          ),
        close: () => app.close(),
      };
    },
  ],
];

describe.each(forms)("the bridge contract on the %s shell", (_name, open) => {
  let opened: Opened | null = null;
  const told: unknown[][] = [];
  const app = async () => {
    // Emptied in place, because the handlers hold this very array.
    told.length = 0;
    opened = await open(told);
    return opened;
  };
  afterEach(async () => {
    await opened?.close();
    // Cleared so that if the next test fails to open its app, this one isn't closed a second time.
    opened = null;
  });

  it("defines only the registered members", async () => {
    const a = await app();
    // `platform` is the window-side script's own property, not a member.
    const names = await a.run((bridge) =>
      Object.keys(bridge)
        .filter((k) => k !== "platform")
        .sort(),
    );
    expect(names).toEqual(["args", "chat", "echo", "fail", "nothing", "onState", "push", "tell"]);
  });

  it("answers with plain data, and with nothing when the handler answers nothing", async () => {
    const a = await app();
    const record = { a: [1, "two", null, true], b: { c: 1.5 } };
    expect(await a.run((bridge, _s, arg) => bridge.echo?.(arg), record)).toEqual(record);
    // Compared inside the script, so the result doesn't depend on how undefined travels back to
    // the test.
    expect(await a.run(async (bridge) => (await bridge.nothing?.()) === undefined)).toBe(true);
  });

  it("rejects with the desktop sentence behind the remote prefix", async () => {
    const a = await app();
    // The message is read on the page side, before the test driver could add words of its own to
    // the error. A request that wrongly succeeds yields "resolved" and fails the comparison.
    const message = await a.run((bridge) =>
      (bridge.fail?.() as Promise<void>).then(
        () => "resolved",
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe(remoteErrorMessage("c:fail", "Studio is not connected."));
  });

  it("keeps absent arguments absent", async () => {
    const a = await app();
    const seen = await a.run((bridge) => bridge.args?.("x", undefined));
    // Left out, or passed as undefined: never null, never the text "undefined".
    expect([
      [1, "x"],
      [2, "x", "absent"],
    ]).toContainEqual(seen);
  });

  it("delivers notifications with their arguments", async () => {
    const a = await app();
    await a.run((bridge) => bridge.tell?.("hello"));
    // A notification has no answer to wait for, so its arrival is polled.
    await expect.poll(() => told).toEqual([["hello"]]);
  });

  it("pushes to subscribers until they end their subscription", async () => {
    const a = await app();
    const seen = await a.run(async (bridge) => {
      const seen: unknown[] = [];
      let arrived = () => {};
      const first = new Promise<void>((done) => (arrived = done));
      const end = bridge.onState?.((n: unknown) => {
        seen.push(n);
        arrived();
      }) as () => void;
      await bridge.push?.(1);
      // The answer to the push request doesn't show that the push itself has arrived, so the
      // subscription ends only after the first value was seen.
      await first;
      end();
      // A push reaches every subscriber at once, so when a later subscriber has the next one, an ended one would too.
      const next = new Promise((done) => {
        // The later subscriber must be in place before push(2), or it would miss the value and the
        // wait would never finish.
        const endLater = bridge.onState?.((n: unknown) => {
          endLater();
          done(n);
        }) as () => void;
      });
      await bridge.push?.(2);
      return [...seen, await next];
    });
    expect(seen).toEqual([1, 2]);
  });

  it("streams only the caller's own events, up to the first done", async () => {
    const a = await app();
    const events = await a.run(async (bridge) => {
      const run = (id: string, seen: unknown[]) =>
        new Promise<void>((done) => {
          bridge.chat?.(id, {}, (e: { type: string }) => {
            // Recorded before the check for done, so the done event is part of the list.
            seen.push(e);
            if (e.type === "done") done();
          });
        });
      const first: unknown[] = [];
      await run("r1", first);
      // Stream events arrive in order: once a later stream is done, the first one's late event has come, if it was
      // going to reach its callback at all.
      await run("r2", []);
      return first;
    });
    expect(events).toEqual([
      { id: "r1", type: "text", n: 1 },
      { id: "r1", type: "done" },
    ]);
  });
});
