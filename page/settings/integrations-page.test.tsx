/*
 * Renders the Integrations page and its parts, and checks the text they draw and the calls they
 * make. Data reaches them by two ways: answers from a partial bridge that a test puts on
 * window.corvane, and states pushed through integrationState inside act. Both are shared by all
 * tests here, so both are reset after each one. Where a component waits for a promise, the test
 * has to flush before it looks at the result.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopBridge } from "../../common/bridge/contract";
import {
  emptyBlenderState,
  emptyMcpState,
  type BlenderState,
  type McpServerInfo,
  type UploadsStatus,
} from "../../common/integrations";
import { integrationState } from "../engine/tools/integrations";
import { TooltipProvider } from "../ui/tooltip";
import { stubLayout } from "../ui/test-support";
import { BlenderCard, IntegrationsSettingsPage } from "./integrations-page";
import { mcpConfigExample, McpConfigDialog, McpServerRow, McpSection } from "./mcp-section";
import { RobloxUploadsCard } from "./roblox-uploads-card";

stubLayout();

/**
 * Partial, so a test can supply one service and leave the others out, which is also how the
 * components see a bridge that lacks them.
 */
type Bridge = Partial<Pick<DesktopBridge, "mcp" | "blender" | "openCloud">>;
const win = window as { corvane?: Bridge };
// The integration state lives in a module and outlives a test; without this reset the servers or
// the Blender of one test would be drawn in the next. The pushes go through act so that a
// component still mounted takes them in properly.
afterEach(() => {
  delete win.corvane;
  act(() => {
    integrationState.setMcp(emptyMcpState);
    integrationState.setBlender(emptyBlenderState);
  });
});
/**
 * Awaiting an async act, even with nothing in it, lets promises that have already settled run
 * their handlers and React apply the state they set.
 */
const flush = () => act(async () => undefined);
/**
 * The cast lets a test name only the methods it needs. The others are undefined at run time, which
 * the section and dialog meet with optional calls.
 */
const mcpApi = (api: Partial<NonNullable<DesktopBridge["mcp"]>>) => api as NonNullable<DesktopBridge["mcp"]>;

/**
 * A healthy, enabled server. The patch is spread last, so its fields win over these defaults.
 */
function server(patch: Partial<McpServerInfo> = {}): McpServerInfo {
  return { name: "docs", status: "ready", disabled: false, kind: "local", target: "node docs.js", tools: [], ...patch };
}
/**
 * A row holds a Tooltip, which needs the provider above it. Given as a wrapper, it is kept by
 * rerender as well.
 */
const withTooltips = { wrapper: TooltipProvider };

describe("McpServerRow", () => {
  // Each case gives a label, the patch, the expected status text and the expected dot. The last
  // one carries the same error as the one before it, to show that disabled wins over a failed
  // status.
  it.each<[string, Partial<McpServerInfo>, string, string]>([
    ["one tool", { tools: ["search"] }, "1 tool", "ready"],
    ["no tools", { tools: [] }, "0 tools", "ready"],
    ["a server starting", { status: "starting" }, "Starting…", "starting"],
    ["a failed server", { status: "error", error: "spawn ENOENT" }, "Couldn't connect", "error"],
    ["a disabled server after an error", { status: "error", error: "spawn ENOENT", disabled: true }, "Off", "off"],
  ])("shows %s", (_, patch, text, dot) => {
    render(<McpServerRow server={server(patch)} />, withTooltips);
    expect(document.querySelector("[data-mcp-status]")?.textContent).toBe(text);
    expect(document.querySelector("[data-mcp-dot]")?.getAttribute("data-mcp-dot")).toBe(dot);
    const error = document.querySelector("[data-mcp-error]")?.textContent ?? null;
    // Tied to the dot instead of the patch: the disabled server has an error too, yet must not
    // show it.
    expect(error).toBe(dot === "error" ? "spawn ENOENT" : null);
  });

  it("turns a server off and on through its switch", () => {
    const disable = vi.fn(() => Promise.resolve());
    win.corvane = { mcp: mcpApi({ disable }) };
    const { rerender } = render(<McpServerRow server={server()} />, withTooltips);
    fireEvent.click(screen.getByRole("switch", { name: "Use docs" }));
    // The switch is drawn from server.disabled and does not move by itself on a click. This render
    // plays the part of the state the service would push, so the second click starts from off.
    rerender(<McpServerRow server={server({ disabled: true })} />);
    fireEvent.click(screen.getByRole("switch", { name: "Use docs" }));
    // The second argument is the new disabled value, the opposite of the switch position: turning
    // the server off sends true.
    expect(disable.mock.calls).toEqual([
      ["docs", true],
      ["docs", false],
    ]);
  });
});

describe("McpConfigDialog", () => {
  // Looked up at each use because the dialog closes and opens within a test, and an element kept
  // from before could be a stale one.
  const field = () => screen.getByLabelText("MCP configuration") as HTMLTextAreaElement;

  it("offers the example for a configuration without servers, and the file's text otherwise", () => {
    const { rerender } = render(<McpConfigDialog text={'{\n  "mcpServers": {}\n}'} onClose={vi.fn()} />);
    expect(field().value).toBe(mcpConfigExample);
    // The example is joined from single lines of text, so parsing it catches a missing comma or
    // brace.
    const parsed = JSON.parse(mcpConfigExample) as { mcpServers: Record<string, Record<string, unknown>> };
    expect(Object.keys(parsed.mcpServers)).toEqual(["github", "docs"]);
    expect(parsed.mcpServers.github?.env).toEqual({ GITHUB_TOKEN: "…" });
    expect(parsed.mcpServers.docs).toMatchObject({ type: "http" });
    // Only the path is compared, which leaves the host of the example free to change.
    expect(new URL(String(parsed.mcpServers.docs?.url)).pathname).toBe("/mcp");
    const own = '{\n  "mcpServers": {\n    "a": { "url": "https://a.test/mcp" }\n  }\n}';
    // Goes through null as the section does when the dialog closes, then opens it with another
    // text.
    rerender(<McpConfigDialog text={null} onClose={vi.fn()} />);
    rerender(<McpConfigDialog text={own} onClose={vi.fn()} />);
    expect(field().value).toBe(own);
  });

  it("keeps the dialog open with the service's sentence when the text is refused", async () => {
    // The message has the prefix that Electron puts before an error from a remote method; the user
    // should see only the sentence after it.
    const save = vi.fn(() =>
      Promise.reject(
        new Error(`Error invoking remote method 'mcp:save': Error: The file needs a top-level "mcpServers" object.`),
      ),
    );
    win.corvane = { mcp: mcpApi({ save }) };
    const onClose = vi.fn();
    // Valid JSON of the wrong shape. The dialog does not judge it: the text is shown as it is,
    // since it is not the empty configuration, and goes to save unchanged.
    render(<McpConfigDialog text='{"mcpServers": 1}' onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    expect(save).toHaveBeenCalledWith('{"mcpServers": 1}');
    expect(screen.getByText('The file needs a top-level "mcpServers" object.')).toBeTruthy();
    // Closing here would take the refused text away from the user before it could be corrected.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog", { name: "MCP Config" })).toBeTruthy();
  });

  it("closes after a save that the service takes", async () => {
    win.corvane = { mcp: mcpApi({ save: vi.fn(() => Promise.resolve()) }) };
    const onClose = vi.fn();
    render(<McpConfigDialog text={mcpConfigExample} onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    // The text prop does not change in this test, so the dialog has no reason to disappear;
    // closing is the parent's part, and the callback is what can be counted.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("McpSection", () => {
  it("offers an import of other apps' servers until importing leaves none", async () => {
    // Read by the mock at the time of each call, so a later assignment changes the next answer.
    let found: Record<string, unknown> = { figma: {}, notes: {} };
    const importable = vi.fn(() => Promise.resolve(found));
    const doImport = vi.fn(() => Promise.resolve());
    win.corvane = { mcp: mcpApi({ importable, import: doImport, config: vi.fn() }) };
    render(<McpSection />, withTooltips);
    await flush();
    expect(screen.getByText("No MCP servers yet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Import 2" }));
    // The names are the keys of the answer, in their order.
    expect(doImport).toHaveBeenCalledWith(["figma", "notes"]);

    found = {};
    // The number of servers goes from 0 to 2, and that change makes the section ask again. The
    // answer therefore has to be emptied before this push.
    act(() => integrationState.setMcp({ servers: [server({ name: "figma" }), server({ name: "notes" })], tools: [] }));
    await flush();
    // Once on mounting and once for the changed number of servers.
    expect(importable).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("button", { name: /^Import/ })).toBeNull();
  });

  it("offers Reconnect while a server failed", () => {
    const restart = vi.fn(() => Promise.resolve());
    win.corvane = { mcp: mcpApi({ restart }) };
    // Pushed before the render, so the first drawing already has the failed server. The bridge has
    // no importable call here, so there is no promise to wait for.
    act(() => integrationState.setMcp({ servers: [server({ status: "error", error: "exited" })], tools: [] }));
    render(<McpSection />, withTooltips);
    fireEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe("BlenderCard", () => {
  // Starts from the empty state each time, so fields left out of a patch have their defaults and
  // not the values of an earlier push.
  const blender = (patch: Partial<BlenderState>) =>
    act(() => integrationState.setBlender({ ...emptyBlenderState, ...patch }));
  // Collects the text of all buttons and links in the card, so a control that should not be there
  // fails the comparison as well.
  const controls = () =>
    [...document.querySelectorAll("[data-blender-card] button, [data-blender-card] a")].map((b) => b.textContent);

  it("shows a connected Blender with the restart notice, and no update button", () => {
    // Both outdated and needsRestart are set, and the restart notice has to keep the update button
    // away. The path uses backslashes, which must be split on any platform the test runs on: the
    // card shows ship.blend.
    blender({ connected: true, version: "4.2.1", file: "C:\\work\\ship.blend", outdated: true, needsRestart: true });
    render(<BlenderCard />);
    expect(screen.getByText("Blender 4.2.1 · ship.blend")).toBeTruthy();
    expect(screen.getByText("Add-on updated. Restart Blender to finish updating.")).toBeTruthy();
    expect(screen.getByText("Connected")).toBeTruthy();
    expect(controls()).toEqual([]);
  });

  it("offers only Get Blender without an installation", () => {
    // The state is the empty one: not connected and without installations, so the control falls
    // through to its last case.
    render(<BlenderCard />);
    expect(controls()).toEqual(["Get Blender"]);
    expect(screen.getByRole("link", { name: "Get Blender" }).getAttribute("target")).toBe("_blank");
  });

  it("installs into the newest Blender found and says how it went", async () => {
    // The first answer fails with an empty error, which has to bring up the fixed sentence rather
    // than an empty line; the second succeeds.
    const install = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, error: "" })
      .mockResolvedValueOnce({ ok: true, version: "4.2.1" });
    win.corvane = { blender: { install } as unknown as NonNullable<DesktopBridge["blender"]> };
    // The card takes the first entry, so the newest Blender is listed first.
    blender({
      installs: [
        { path: "/opt/blender-4.2/blender", name: "Blender 4.2" },
        { path: "/usr/bin/blender", name: "Blender 3.6" },
      ],
    });
    render(<BlenderCard />);
    fireEvent.click(screen.getByRole("button", { name: "Install Add-on" }));
    await flush();
    expect(screen.getByText("Install failed.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Install Add-on" }));
    await flush();
    expect(screen.getByText("Installed in Blender 4.2.1. Restart Blender to connect.")).toBeTruthy();
    // Both presses send the path of the first installation; a failed try does not move on to the
    // second.
    expect(install.mock.calls).toEqual([["/opt/blender-4.2/blender"], ["/opt/blender-4.2/blender"]]);
  });
});

describe("RobloxUploadsCard", () => {
  // Puts an uploads service on the bridge whose status can be changed during the test. A patch can
  // replace its methods or add to them.
  const api = (first: UploadsStatus, patch: Partial<NonNullable<DesktopBridge["openCloud"]>> = {}) => {
    let now = first;
    const status = vi.fn(() => Promise.resolve(now));
    win.corvane = {
      openCloud: { status, connect: vi.fn(() => Promise.resolve()), ...patch } as NonNullable<
        DesktopBridge["openCloud"]
      >,
    };
    // Changes only what later reads answer; the card learns of it when it asks again.
    return { status, set: (next: UploadsStatus) => (now = next) };
  };
  const none: UploadsStatus = { oauth: false, key: false, connectUrl: "https://corvane.test/connect" };

  it("names the account's site, offers Allow Uploads, and shows Allowed after a focus", async () => {
    const { set } = api(none);
    render(<RobloxUploadsCard site="https://corvane.test" />);
    await flush();
    // The site is named by its host, without the scheme it was passed with.
    expect(screen.getByText(/turn it off anytime on corvane\.test\.$/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Allow Uploads" }));
    expect(win.corvane?.openCloud?.connect).toHaveBeenCalledTimes(1);
    set({ ...none, oauth: true });
    // The async act also waits for the read that the focus starts, so the new status is drawn
    // before the next line.
    await act(async () => void window.dispatchEvent(new Event("focus")));
    expect(screen.getByText("Allowed")).toBeTruthy();
  });

  it("counts a failed read as not allowed", async () => {
    // The rejection must neither break the card nor leave it without a control.
    win.corvane = {
      openCloud: { status: vi.fn(() => Promise.reject(new Error("down"))) } as unknown as NonNullable<
        DesktopBridge["openCloud"]
      >,
    };
    render(<RobloxUploadsCard />);
    await flush();
    expect(screen.getByRole("button", { name: "Allow Uploads" })).toBeTruthy();
  });

  it("saves a trimmed API key, and keeps the entry with its sentence when that fails", async () => {
    const setKey = vi
      .fn()
      .mockRejectedValueOnce(
        new Error("Error invoking remote method 'openCloud:setKey': Error: Couldn't store the key."),
      )
      .mockResolvedValueOnce(undefined);
    const { status, set } = api(none, { setKey });
    render(<RobloxUploadsCard />);
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Use an API key instead" }));
    const field = screen.getByLabelText("Open Cloud API key") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "  rbx-key  " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    expect(screen.getByText("Couldn't store the key.")).toBeTruthy();
    // The field keeps its spaces after the failure: trimming applies to what is sent, not to what
    // the user typed.
    expect(field.value).toBe("  rbx-key  ");
    set({ ...none, key: true });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush();
    expect(setKey.mock.calls).toEqual([["rbx-key"], ["rbx-key"]]);
    // The entry closes only after the key was stored.
    expect(screen.queryByLabelText("Open Cloud API key")).toBeNull();
    expect(screen.getByText(/Using your Open Cloud API key\./)).toBeTruthy();
    // One read on mounting and one after the key was stored; the failed save adds none.
    expect(status).toHaveBeenCalledTimes(2);
  });
});

describe("IntegrationsSettingsPage", () => {
  // The reset after each test removes window.corvane and this test sets none, so the page runs as
  // it would in a browser.
  it("says integrations need the desktop app without the bridge", () => {
    render(<IntegrationsSettingsPage />, withTooltips);
    expect(screen.getByText("Integrations apply to the desktop app.")).toBeTruthy();
    expect((screen.getByRole("button", { name: "Edit Config" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
