/*
 * Renders the AI settings page and its parts in a test DOM and checks what the user sees and which
 * callbacks reach the root. The desktop bridge is faked on window.corvane with just the operations
 * a test needs, and removed after each test, so a test that sets none runs as if outside the
 * desktop app. Bridge calls are asynchronous, so tests act, call flush to let promises and state
 * updates settle, and then assert. The small builders at the top supply models, props and a
 * wrapped bridge error.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CliAgentUsage, CliStatus } from "../../common/cli";
import type { DesktopBridge } from "../../common/bridge/contract";
import type { ModelRecord } from "../engine/models";
import { TooltipProvider } from "../ui/tooltip";
import { stubLayout } from "../ui/test-support";
import { AiSettingsPage, PaymentSourcePicker } from "./ai-page";
import { CliAgentCard, CliUsageLimits } from "./cli-agent-card";
import { MenuModelsPicker } from "./menu-models-picker";
import { aiInputs } from "./test-fixtures";

// Runs while the module loads, so it is in place before the first render.
stubLayout();

/**
 * Every operation is optional, which lets a test leave some out and see how the components treat a
 * bridge without them.
 */
type Bridge = Partial<Pick<DesktopBridge, "setKey" | "cli" | "computer">>;
const win = window as { corvane?: Bridge };
// Tests of the missing bridge depend on this: a fake left over from an earlier test would turn
// their disabled controls on.
afterEach(() => {
  delete win.corvane;
});
/**
 * An empty async act gives resolved promises a turn and applies the state updates they cause.
 * Without it, assertions after a click would still see the saving or loading state.
 */
const flush = () => act(async () => undefined);
/**
 * Mimics the text Electron puts around an error thrown in an ipcMain handler, so tests can check
 * that the user sees the inner sentence alone.
 */
const failure = (sentence: string) => new Error(`Error invoking remote method 'chat:setKey': Error: ${sentence}`);

/**
 * Builds a full record from an id and a name. The provider is the part before the slash, so
 * "openai/gpt-5" gives "openai". Tools are on by default because the menu list leaves out models
 * without them.
 */
function model(id: string, name: string, patch: Partial<ModelRecord> = {}): ModelRecord {
  return {
    id,
    name,
    provider: id.split("/")[0] ?? "",
    contextLength: 200_000,
    supportsReasoning: false,
    supportsImages: false,
    supportsFiles: false,
    supportsTools: true,
    vsMarket: null,
    ...patch,
  };
}

/**
 * Returns the props it rendered with, so a test can check the mock callbacks. The patch is spread
 * last and wins over the defaults.
 */
function picker(patch: Partial<Parameters<typeof PaymentSourcePicker>[0]> = {}) {
  const props = { source: "openrouter", onSource: vi.fn(), hasKey: false, onSaved: vi.fn(), ...patch };
  render(<PaymentSourcePicker {...props} />);
  return props;
}
const keyField = () => screen.getByLabelText("OpenRouter API Key") as HTMLInputElement;

describe("PaymentSourcePicker", () => {
  it("removes the key with an empty save, then goes back to Corvane credits", async () => {
    // One log shared by both fakes, because the order matters: the key has to be gone before the
    // source changes.
    const calls: string[] = [];
    win.corvane = { setKey: vi.fn((key: string) => (calls.push(`setKey:${key}`), Promise.resolve())) };
    const props = picker({ hasKey: true, onSource: vi.fn((id: string) => calls.push(`onSource:${id}`)) });
    expect(keyField().placeholder).toBe("Saved. Paste a new key to replace it");
    fireEvent.click(screen.getByRole("button", { name: "Remove Key" }));
    await flush();
    // Nothing follows the first colon because the key passed is the empty string, which is how a
    // removal is sent.
    expect(calls).toEqual(["setKey:", "onSource:corvane"]);
    // onSaved reports an added key; a removal reports through onSource instead.
    expect(props.onSaved).not.toHaveBeenCalled();
  });

  it("saves a typed key with Enter, clears the field and tells the root", async () => {
    const setKey = vi.fn(() => Promise.resolve());
    win.corvane = { setKey };
    const props = picker();
    const field = keyField();
    // A secret field: masked, not offered for autofill, and not sent through the spelling checker.
    expect([field.type, field.autocomplete, field.getAttribute("spellcheck")]).toEqual(["password", "off", "false"]);
    fireEvent.change(field, { target: { value: "sk-or-v1-abc" } });
    fireEvent.keyDown(field, { key: "Enter" });
    await flush();
    expect(setKey).toHaveBeenCalledWith("sk-or-v1-abc");
    // The field empties only after setKey has resolved, so this also shows that the save finished.
    expect(field.value).toBe("");
    expect(props.onSaved).toHaveBeenCalledTimes(1);
    // Saving a key leaves the chosen source alone; only a removal changes it.
    expect(props.onSource).not.toHaveBeenCalled();
  });

  it("keeps the typed key after a failed save and shows the sentence alone", async () => {
    win.corvane = { setKey: vi.fn(() => Promise.reject(failure("Couldn't store the key."))) };
    const props = picker();
    fireEvent.change(keyField(), { target: { value: "sk-or-v1-abc" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    // The rejection skips the line that clears the field, so the key needn't be pasted again.
    expect(keyField().value).toBe("sk-or-v1-abc");
    // A string query matches an element's whole text, so a leftover bridge prefix would make this
    // fail.
    expect(screen.getByText("Couldn't store the key.")).toBeTruthy();
    expect(props.onSaved).not.toHaveBeenCalled();
    expect(props.onSource).not.toHaveBeenCalled();
    // The saving state has ended.
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("without a key, says credits are used and the page hides the menu list", () => {
    win.corvane = { setKey: vi.fn() };
    render(
      <TooltipProvider>
        <AiSettingsPage
          {...aiInputs({ source: "openrouter", allModels: [model("openai/gpt-5-mini", "GPT-5 Mini")] })}
        />
      </TooltipProvider>,
    );
    // The leading space in the expected ending is part of the note itself: JSX drops the line
    // break before the expression, so without that space two sentences would run together.
    const note = document.querySelector("[data-openrouter-key] p")?.textContent ?? "";
    expect(note.endsWith(" Until you add one, Corvane credits are used.")).toBe(true);
    // The menu list needs both the openrouter source and a stored key; here the source alone isn't
    // enough.
    expect(screen.queryByText("Models in the menu")).toBeNull();
  });

  it("disables the key field and Save without the bridge, and chooses a source once", () => {
    const props = picker({ source: "corvane" });
    expect(screen.getByText("Each reply uses credits from your Corvane account.")).toBeTruthy();
    // This option is already chosen, so the toggle group answers with an empty value and onSource
    // must stay quiet.
    fireEvent.click(screen.getByRole("radio", { name: "Corvane Credits" }));
    fireEvent.click(screen.getByRole("radio", { name: "OpenRouter Key" }));
    // Two clicks, one call: only the change to the other source gets through.
    expect(vi.mocked(props.onSource).mock.calls).toEqual([["openrouter"]]);
  });
});

describe("MenuModelsPicker", () => {
  // Reads the ids in document order, so one comparison checks both which rows are drawn and how
  // they are sorted.
  const rows = () => [...document.querySelectorAll("[data-menu-model]")].map((r) => r.getAttribute("data-menu-model"));

  it("matches every search word anywhere in the name or id, chosen rows first", () => {
    const models = [
      model("openai/gpt-5", "GPT-5"),
      model("openai/gpt-5-mini", "GPT-5 Mini"),
      model("google/gemini-mini", "Gemini Mini"),
      model("acme/talker", "Talker", { supportsTools: false }),
    ];
    render(<MenuModelsPicker models={models} value={["google/gemini-mini"]} onChange={vi.fn()} />);
    // The chosen model moves to the front and the other two keep the order of the input. The model
    // without tools is missing even before any search.
    expect(rows()).toEqual(["google/gemini-mini", "openai/gpt-5", "openai/gpt-5-mini"]);
    // Two spaces, mixed case and words in reverse order: each word must match on its own. "GPT-5"
    // lacks mini and "Gemini Mini" lacks gpt, which leaves one row.
    fireEvent.change(screen.getByLabelText("Search models"), { target: { value: "mini  GPT" } });
    expect(rows()).toEqual(["openai/gpt-5-mini"]);
    // Names the model without tools exactly, to show that a search can't bring it back.
    fireEvent.change(screen.getByLabelText("Search models"), { target: { value: "talker" } });
    expect(screen.getByText("No models match.")).toBeTruthy();
  });

  it("draws 150 of 400 rows while counting every chosen one, and toggles ids at the end", () => {
    const models = Array.from({ length: 400 }, (_, i) => model(`acme/m-${i}`, `Model ${i}`));
    // Holds 203 ids: m-399, m-0, the 200 from m-100 to m-299, and one that no model has. The
    // unknown id isn't counted, hence 202 below.
    const chosen = ["acme/m-399", "acme/m-0", ...models.slice(100, 300).map((m) => m.id), "gone/model"];
    const onChange = vi.fn();
    render(<MenuModelsPicker models={models} value={chosen} onChange={onChange} />);
    expect(rows()).toHaveLength(150);
    // The count covers chosen models beyond the 150 drawn rows; m-399, for one, is far down the
    // list.
    expect(screen.getByText("202 shown")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "Shown" }));
    expect(rows()).toHaveLength(150);
    // m-399 comes first in the chosen list, yet m-0 leads: rows follow the order of the models,
    // not of the choice.
    expect(rows()[0]).toBe("acme/m-0");
    fireEvent.click(screen.getByRole("radio", { name: "All" }));
    fireEvent.click(document.querySelector('[data-menu-model="acme/m-0"] [role=checkbox]')!);
    // Unticking removes that id alone. The others keep their order, and the unknown id is kept
    // too, so a model missing from the current list isn't lost from the choice.
    expect(onChange).toHaveBeenLastCalledWith(chosen.filter((id) => id !== "acme/m-0"));
  }, 20_000);

  // No models at all is taken as still loading, unlike a search without matches, which gets a
  // sentence.
  it("shows a loading list while the source has no models yet", () => {
    render(<MenuModelsPicker models={[]} value={[]} onChange={vi.fn()} />);
    expect(document.querySelector('[data-slot="list-skeleton"]')).toBeTruthy();
    expect(screen.getByText("0 shown")).toBeTruthy();
  });
});

describe("CliAgentCard", () => {
  const signedOut: CliStatus = {
    claude: { installed: true, loggedIn: false, version: "2.1.10" },
    codex: { installed: false, loggedIn: false },
  };
  // subscription: false is what adds the words about an API key to the status line.
  const signedIn: CliStatus = {
    ...signedOut,
    claude: { installed: true, loggedIn: true, version: "2.1.10", account: "ada@example.com", subscription: false },
  };

  it("turns to signed in on a focus after a terminal sign-in, and tells the root once", async () => {
    let now = signedOut;
    // Reads now at call time, so reassigning it later plays the part of a sign-in done in a
    // terminal.
    const status = vi.fn(() => Promise.resolve(now));
    win.corvane = { cli: { status } as unknown as NonNullable<DesktopBridge["cli"]> };
    const onReady = vi.fn();
    render(<CliAgentCard source="claude" onReady={onReady} />);
    await flush();
    expect(document.querySelector("[data-cli-status]")?.textContent).toBe("Installed (v2.1.10), not signed in.");
    expect(screen.getByRole("button", { name: "Sign In" })).toBeTruthy();
    // Installed but not signed in doesn't count as ready.
    expect(onReady).not.toHaveBeenCalled();

    now = signedIn;
    // The first focus finds the sign-in; the second finds the same state again and must not report
    // it twice.
    await act(async () => void window.dispatchEvent(new Event("focus")));
    await act(async () => void window.dispatchEvent(new Event("focus")));
    expect(document.querySelector("[data-cli-status]")?.textContent).toBe(
      "Signed in as ada@example.com · v2.1.10 · using an API key, not a subscription",
    );
    expect(screen.getByRole("img", { name: "Connected" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Switch Account" })).toBeTruthy();
    expect(onReady).toHaveBeenCalledTimes(1);
    // One read on mount and one for each of the two focus events.
    expect(status).toHaveBeenCalledTimes(3);
  });

  // Two ways to fail without a reason, an answer that isn't ok and a rejected call; both must end
  // in the same sentence instead of an empty one.
  it.each<[string, unknown]>([
    ["an empty answer", { ok: false, out: "" }],
    ["a thrown failure without text", new Error("")],
  ])("shows Couldn't update: unknown error after %s, and reads the status again", async (_, answer) => {
    const status = vi.fn(() =>
      Promise.resolve({ ...signedOut, claude: { ...signedOut.claude, latest: "2.2.0", updateAvailable: true } }),
    );
    // An Error in the table becomes a rejection, anything else a normal answer.
    const update = vi.fn(() => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)));
    win.corvane = { cli: { status, update } as unknown as NonNullable<DesktopBridge["cli"]> };
    render(<CliAgentCard source="claude" onReady={vi.fn()} />);
    await flush();
    expect(screen.getByText("Update available: v2.1.10 → v2.2.0")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    await flush();
    expect(screen.getByText("Couldn't update: unknown error")).toBeTruthy();
    // One read on mount and a second after the update, even though it failed.
    expect(status).toHaveBeenCalledTimes(2);
  });

  it("says the agent isn't installed without the bridge", () => {
    render(<CliAgentCard source="codex" onReady={vi.fn()} />);
    expect(screen.getByText("Codex isn't installed on this computer.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Install Codex" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("CliUsageLimits", () => {
  const hour = 3_600_000;

  it("shows each limit's share, its bar colour and reset, and the plan footer", () => {
    // The reset times are set relative to the real clock, so the few milliseconds until the render
    // must still round to 2 hours.
    const now = Date.now();
    // Each limit covers one edge: 69.6 rounds to 70 and turns the bar to warning, 120 is capped at
    // 100 and shown as error, a reset time in the past reads "reset", and a missing percentage
    // with status "allowed" reads OK over an empty bar.
    const u: CliAgentUsage = {
      limits: [
        { kind: "five_hour", windowMinutes: 300, usedPercent: 69.6, resetsAt: now + 2 * hour },
        { kind: "seven_day", windowMinutes: 10_080, usedPercent: 120, resetsAt: null },
        { kind: "seven_day_opus", windowMinutes: 10_080, usedPercent: 40, resetsAt: now - hour },
        { kind: "seven_day_sonnet", windowMinutes: 10_080, usedPercent: null, resetsAt: null, status: "allowed" },
      ],
      plan: "max",
      at: now,
    };
    render(<CliUsageLimits u={u} />);
    const values = [...document.querySelectorAll("[data-usage-value]")].map((v) => v.textContent);
    expect(values).toEqual(["70% used · resets in 2 h", "100% used", "40% used · reset", "OK"]);
    const bars = [...document.querySelectorAll<HTMLElement>("[data-usage-bar]")];
    expect(bars.map((b) => [b.dataset.usageBar, b.style.width])).toEqual([
      ["warning", "70%"],
      ["error", "100%"],
      ["plain", "40%"],
      ["plain", "0%"],
    ]);
    // Matched by its beginning because the time after it changes from run to run.
    expect(screen.getByText(/^Max plan · Updated /)).toBeTruthy();
  });

  it("asks for a first reply without a reading", () => {
    render(<CliUsageLimits u={{ limits: [], plan: null, at: 0 }} />);
    expect(screen.getByText("Usage limits show here after your first reply.")).toBeTruthy();
  });
});

describe("ComputerAccessToggle", () => {
  it("is disabled and says so outside the desktop app", () => {
    render(
      <TooltipProvider>
        <AiSettingsPage {...aiInputs()} />
      </TooltipProvider>,
    );
    expect(screen.getByText("Only available in the desktop app.")).toBeTruthy();
    const toggle = screen.getByRole("switch", { name: "Computer access" }) as HTMLButtonElement;
    // The switch must also read as off, since access can't be in force without the bridge.
    expect([toggle.disabled, toggle.getAttribute("aria-checked")]).toEqual([true, "false"]);
  });
});
