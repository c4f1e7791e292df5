/*
 * Runs the loading layer, the start-up and welcome rules and the home screen under fake time, so
 * limits such as 650 ms, 4 s and 10 s are checked on the exact millisecond. The components and
 * hooks take their clock as an argument, and the tests pass one that reads the faked globals. Time
 * moves only when a test advances it, usually to one millisecond before a limit and then onto it.
 * Hook tests drive the account through rerenders and settle the model load by hand, while the home
 * screen tests use a small stateful parent in place of the real page.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountState } from "../../../common/account";
import type { StudioControls } from "../../hooks/useStudioBridge";
import { stubLayout } from "../../ui/test-support";
import { HomeScreen, homeNotice, starterPrompts } from "./home-screen";
import { LoadingScreen, type LoadingTiming } from "./loading-screen";
import { startupOverlay, useForcedReady, useWelcomeOverlay, type StartupInputs } from "./overlays";

stubLayout();

// Must run before anything renders, since the components read the clock and set their timers on
// mount.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The page's clock under fake time.
const timing: LoadingTiming = {
  // Date.now is looked up at call time, not when this object is built, so it reads the fake clock
  // installed before each test. The two timer functions below work the same way.
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

/**
 * Both arguments are times since the test's start, and the clock moves by their difference:
 * at(649, 100) advances 549 ms. The second must be the time already reached, or later checks
 * drift. The async act lets promise callbacks and state updates finish before the next
 * expectation.
 */
async function at(ms: number, since: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms - since);
  });
}

/**
 * Queries the document anew on every call, so it gives null once the layer has been removed.
 */
const layer = () => document.querySelector<HTMLElement>("[data-loading-screen]");

describe("LoadingScreen", () => {
  // Ready comes at 100 ms, so the fade timer waits 650 - (100 - 0) = 550 ms and fires at 650.
  // Removal follows 320 ms later, at 970, which leaves 20 ms after the 300 ms transition.
  it("stays 650 ms when everything answers at 100 ms, fades over 300 ms and is gone at 970 ms", async () => {
    // Holds ready in state so that the layer stays mounted while it flips. A fresh mount would
    // restart the 650 ms from the click.
    function Start() {
      const [ready, setReady] = useState(false);
      return (
        <>
          <button onClick={() => setReady(true)}>go</button>
          <LoadingScreen ready={ready} status={ready ? "Ready" : "Signing in…"} timing={timing} />
        </>
      );
    }
    render(<Start />);
    expect(screen.getByRole("status", { name: "Loading Corvane" }).textContent).toContain("Signing in…");
    await at(100, 0);
    fireEvent.click(screen.getByText("go"));
    await at(649, 100);
    expect(layer()?.dataset.phase).toBe("shown");
    await at(650, 649);
    expect(layer()?.dataset.phase).toBe("fading");
    // This is the inline target value, set as soon as the phase changes, not the progress of the
    // transition.
    expect(layer()?.style.opacity).toBe("0");
    expect(layer()?.style.pointerEvents).toBe("none");
    await at(969, 650);
    expect(layer()).not.toBeNull();
    await at(970, 969);
    expect(layer()).toBeNull();
  });

  // Ready from the start sets the fade for 650 ms. The change at 300 runs the effect's cleanup,
  // which clears that timer, and with ready false no new one is set, so the layer is still whole
  // at 2000.
  it("calls the fade off when ready turns false before it began", async () => {
    const { rerender } = render(<LoadingScreen ready status="" timing={timing} />);
    await at(300, 0);
    rerender(<LoadingScreen ready={false} status="" timing={timing} />);
    await at(2000, 300);
    expect(layer()?.dataset.phase).toBe("shown");
  });
});

describe("startupOverlay", () => {
  // Nothing is left to wait for here: signed out counts as settled just as signed in does. The
  // rows below override what they test.
  const base: StartupInputs = {
    accountAvailable: true,
    account: { phase: "signedOut", user: null, billingUrl: "", site: "", error: "", signingIn: false },
    sourcePicked: true,
    studioAvailable: true,
    studioKnown: true,
  };
  // The statuses follow a fixed order: account, then source, then Studio. A null account means
  // still waiting when the bridge has accounts, but counts as settled when it doesn't.
  it.each([
    ["account loading", { account: { ...base.account!, phase: "loading" } }, "Signing in…", false],
    ["no account state yet", { account: null }, "Signing in…", false],
    ["no source yet", { sourcePicked: false }, "Loading AI models…", false],
    ["no bridge: only the source", { accountAvailable: false, account: null, studioAvailable: false }, "Ready", true],
    ["Studio status not in", { studioKnown: false }, "Looking for Roblox Studio…", false],
    ["all in", {}, "Ready", true],
  ] as const)("%s", (_name, over, status, ready) => {
    // Forced is false, so ready comes from the inputs alone.
    expect(startupOverlay({ ...base, ...over } as StartupInputs, false)).toEqual({ status, ready });
  });

  // Forcing changes ready but not the status, which is still worked out from the inputs. That is
  // why the text at 4000 ms is the same as at 3999.
  it("holds 'Looking for Roblox Studio…' until 4 s when the status never comes", async () => {
    const { result } = renderHook(() => startupOverlay({ ...base, studioKnown: false }, useForcedReady(timing)));
    await at(3999, 0);
    expect(result.current).toEqual({ status: "Looking for Roblox Studio…", ready: false });
    await at(4000, 3999);
    expect(result.current).toEqual({ status: "Looking for Roblox Studio…", ready: true });
  });
});

describe("useWelcomeOverlay", () => {
  const user = { displayName: "Ana", username: "ana" };
  // Builds a new object on each call. The hook compares accounts by identity, so passing one of
  // these always counts as a change.
  const state = (phase: AccountState["phase"], withUser: boolean): AccountState => ({
    phase,
    user: withUser ? user : null,
    billingUrl: "",
    site: "",
    error: "",
    signingIn: false,
  });

  function run(initial: AccountState | null) {
    let finish: () => void = () => undefined;
    // The load stays pending until its resolver is called, which lets a test hold the overlay in
    // its waiting state.
    const reload = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const hook = renderHook(({ account }) => useWelcomeOverlay(account, reload, timing), {
      initialProps: { account: initial },
    });
    // The wrapper reads the variable when called. Returning finish itself would hand out the
    // initial empty function if no load had started by then.
    return { hook, reload, finish: () => finish() };
  }

  // Loading isn't a settled state, so last is still null when ready arrives. The key goes up only
  // when last is false, so it stays 0 and no load starts.
  it("shows nothing when the page starts signed in", () => {
    const { hook, reload } = run(state("loading", false));
    hook.rerender({ account: state("ready", true) });
    expect(hook.result.current).toBeNull();
    expect(reload).not.toHaveBeenCalled();
  });

  // Signed out sets last to false and loading leaves it so; ready with a user then raises the key
  // from 0 to 1, which starts the load.
  it("opens on a sign-in, reloads the models, and is ready when they are in", async () => {
    const { hook, reload, finish } = run(state("signedOut", false));
    hook.rerender({ account: state("loading", false) });
    hook.rerender({ account: state("ready", true) });
    expect(hook.result.current).toEqual({ key: 1, ready: false, status: "Welcome, Ana. Setting things up…" });
    expect(reload).toHaveBeenCalledOnce();
    // The async act gives the load's then callback time to run and record key 1 as done.
    await act(async () => finish());
    expect(hook.result.current).toEqual({ key: 1, ready: true, status: "Ready" });
  });

  // Offline counts as not signed in even though the user is still there, so the return to ready
  // opens key 1. Its load never ends, and the 10 s timer marks it done. The next sign-in gives key
  // 2, which is above the done key 1, so the new layer waits again.
  it("opens again with a new key when the account comes back from offline, ready after 10 s at most", async () => {
    const { hook, reload } = run(state("ready", true));
    hook.rerender({ account: state("offline", true) });
    expect(hook.result.current).toBeNull();
    hook.rerender({ account: state("ready", true) });
    expect(hook.result.current?.key).toBe(1);
    await at(9999, 0);
    expect(hook.result.current?.ready).toBe(false);
    await at(10_000, 9999);
    expect(hook.result.current?.ready).toBe(true);
    hook.rerender({ account: state("signedOut", false) });
    hook.rerender({ account: state("ready", true) });
    expect(hook.result.current).toMatchObject({ key: 2, ready: false });
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe("HomeScreen", () => {
  // A null place gives no active Studio, and with available true by default the setup steps show.
  const studio = (place: string | null, available = true) =>
    ({
      available,
      status: null,
      active: place === null ? null : { place, playing: [], selection: [] },
      plugin: null,
      logs: [],
      installing: false,
      error: "",
    }) as unknown as StudioControls;

  // Starts with a draft so that the starter test proves replacement, not just filling an empty
  // box. The counter goes up only through the Send button.
  function Home({ place }: { place: string | null }) {
    const [draft, setDraft] = useState("half-typed idea");
    const [sent, setSent] = useState(0);
    return (
      <HomeScreen
        studio={studio(place)}
        composer={
          <>
            <textarea aria-label="Message" value={draft} onChange={(e) => setDraft(e.target.value)} />
            <button onClick={() => setSent((n) => n + 1)}>Send</button>
            <output>{sent}</output>
          </>
        }
        onPrompt={setDraft}
        needsKey
        onSettings={() => undefined}
      />
    );
  }

  it("puts a starter prompt in place of the draft and sends nothing", () => {
    render(<Home place={null} />);
    fireEvent.click(screen.getByRole("button", { name: /Find and fix errors/ }));
    expect(screen.getByLabelText<HTMLTextAreaElement>("Message").value).toBe(starterPrompts[2]!.prompt);
    // The output element has the implicit role status, so this reads the send counter.
    expect(screen.getByRole("status").textContent).toBe("0");
  });

  it("greets the open place, or asks to set Studio up", () => {
    const { rerender } = render(<Home place={null} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("What do you want to build?");
    expect(screen.getByText("Set up in a minute")).toBeTruthy();
    expect(screen.getByText(/You're in demo mode/)).toBeTruthy();
    rerender(<Home place="Obby" />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("What do you want to build in Obby?");
    expect(screen.queryByText("Set up in a minute")).toBeNull();
  });

  it.each([
    [
      "a model without tools and Studio connected",
      { record: { name: "Tiny", supportsTools: false }, studioActive: true },
      "Tiny can't use tools, so it can't work in Studio. Pick another model.",
    ],
    [
      "a model without tools and no Studio",
      { record: { name: "Tiny", supportsTools: false }, studioActive: false },
      null,
    ],
    [
      "a load error of a command-line source",
      { error: "Codex isn't installed.", cliSource: true },
      "Codex isn't installed.",
    ],
    ["any other load error", { error: "Network down." }, "Couldn't load models: Network down."],
  ] as const)("notice with %s", (_name, over, notice) => {
    // The defaults come first and the row's values override them, so a row names only what matters
    // to it.
    expect(homeNotice({ record: null, studioActive: false, error: "", cliSource: false, ...over })).toBe(notice);
  });
});
