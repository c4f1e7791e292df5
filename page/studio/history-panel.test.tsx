/*
 * Renders the History panel with fake controls and checks what a user can see and press in it.
 * Each test builds its controls through `panel`, which lays overrides on a set of defaults, and
 * finds rows through `header` or `data-slot` attributes. The intro tests use a status that isn't
 * enabled, while the list tests start from `live` and hand in their own commits. Commits are
 * listed newest first, and the undo tests depend on that order because the last entry counts as
 * the oldest.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CheckpointEntry, SyncStatus } from "../../common/sync";
import type { HistoryControls } from "../hooks/useSyncHistory";
import { slot, stubLayout } from "../ui/test-support";
import { TooltipProvider } from "../ui/tooltip";
import { HistoryPanel } from "./history-panel";
import { historyControls } from "./test-controls";

// Called while the module loads, so it is in place before any test renders.
stubLayout();

/**
 * The baseline of a tracked, connected place. Tests spread it and change only the fields they are
 * about; `enabled: false` with `phase: "off"` leads to the intro instead of the list.
 */
const live: Partial<SyncStatus> = {
  gitOk: true,
  connected: true,
  published: true,
  place: "Lava Obby",
  duplicate: false,
  enabled: true,
  phase: "live",
  objects: 12345,
};

/**
 * `at` is in seconds, not milliseconds, and lies 120 seconds back, which the meta line shows as
 * "2m ago". The single default file gives totals of +2 −1.
 */
const checkpoint = (sha: string, over: Partial<CheckpointEntry> = {}): CheckpointEntry => ({
  sha,
  short: sha.slice(0, 7),
  kind: "ai",
  author: "Corvane AI",
  at: Date.now() / 1000 - 120,
  subject: `Change ${sha}`,
  body: "",
  files: [{ file: "src/Workspace/Door.server.luau", path: "Workspace.Door", cls: "Script", added: 2, removed: 1 }],
  ...over,
});

/**
 * `over` is spread last, so it wins over the defaults made from `status`.
 */
function panel(over: Partial<HistoryControls>, status: Partial<SyncStatus> | null = live) {
  const sync = { ...historyControls(status), ...over };
  const view = (s: HistoryControls) => (
    <TooltipProvider>
      <HistoryPanel sync={s} />
    </TooltipProvider>
  );
  const r = render(view(sync));
  // Each rerender starts from the first `sync`, so the commits stay, but overrides from an earlier
  // rerender are not carried along.
  return { sync, rerender: (next: Partial<HistoryControls>) => r.rerender(view({ ...sync, ...next })) };
}

/**
 * The row's toggle is its first button in document order; file rows and undo buttons come after
 * it. It is looked up anew on each call, and a missing row fails with its sha.
 */
const header = (sha: string) => {
  const row = document.querySelector<HTMLElement>(`[data-slot="checkpoint"][data-sha="${sha}"]`);
  if (!row) throw new Error(`No checkpoint ${sha}.`);
  return within(row).getAllByRole("button")[0]!;
};

describe("the History intro", () => {
  it("shows the import under way and keeps its button disabled", () => {
    // `busy: "enable"` is what changes the label and, although Studio is connected, disables the
    // button.
    panel({ busy: "enable" }, { ...live, enabled: false, phase: "off" });
    const button = screen.getByRole("button", { name: "Importing the place…" });
    expect(button).toHaveProperty("disabled", true);
  });

  it("shows the hook's error, then the status's own, in its error box", () => {
    panel(
      { error: "Corvane's built-in Git couldn't start. Reinstall Corvane, then try again." },
      { ...live, enabled: false, phase: "off", published: false, error: "The mirror folder is read-only." },
    );
    // `getByRole` throws on several matches, so this also proves that both errors share one box.
    const box = screen.getByRole("alert");
    expect([...box.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Corvane's built-in Git couldn't start. Reinstall Corvane, then try again.",
      "The mirror folder is read-only.",
    ]);
    expect(screen.getByText(/a small CorvaneProjectId attribute is added/)).toBeTruthy();
  });
});

describe("the checkpoint list", () => {
  it("writes the tracked count with the locale's grouping while saving", () => {
    panel({ commits: [checkpoint("c1")] }, { ...live, pending: true });
    expect(slot("history-status").textContent).toBe("Tracking 12,345 objects · saving…");
  });

  it("opens one checkpoint at a time and forgets a confirmation when it closes", () => {
    const revert = vi.fn(async () => undefined);
    panel({ commits: [checkpoint("c3"), checkpoint("c2"), checkpoint("c1")], revert });
    fireEvent.click(header("c3"));
    fireEvent.click(screen.getByRole("button", { name: "Undo these changes" }));
    expect(screen.getByText("Undo everything in this checkpoint, in Studio too?")).toBeTruthy();

    // Opening c2 closes c3, which must drop c3's pending confirmation; reopening c3 then shows the
    // plain undo button again.
    fireEvent.click(header("c2"));
    expect(header("c3").getAttribute("aria-expanded")).toBe("false");
    expect(header("c2").getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(header("c3"));
    expect(screen.queryByText("Undo everything in this checkpoint, in Studio too?")).toBeNull();

    // c3 is rendered first, so index 0 is its button even if c2's is still in the document.
    fireEvent.click(screen.getAllByRole("button", { name: "Undo these changes" })[0]!);
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(revert).toHaveBeenCalledWith("c3");
  });

  it("never offers undo on the oldest checkpoint, nor anywhere while Studio is closed", () => {
    const commits = [checkpoint("c2"), checkpoint("c1")];
    const view = panel({ commits });
    // c1 is last in the list, so it has nothing older to go back to.
    fireEvent.click(header("c1"));
    expect(screen.queryByRole("button", { name: "Undo these changes" })).toBeNull();
    view.rerender({ status: { ...live, connected: false, phase: "offline" } as SyncStatus });
    expect(slot("history-status").textContent).toBe("Paused while Studio is closed");
    fireEvent.click(header("c2"));
    expect(screen.queryByRole("button", { name: "Undo these changes" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Restore" })).toBeNull();
  });

  it("hides the +/− totals of a checkpoint that changed no lines, while its file rows still show +0 −0", () => {
    // Zero added and removed lines leave the totals out of the meta line, while c1 keeps the
    // default +2 −1 for comparison.
    const moved = checkpoint("c2", {
      files: [{ file: "src/Workspace/Crate.model.json", path: "Workspace.Crate", cls: "Part", added: 0, removed: 0 }],
    });
    panel({ commits: [moved, checkpoint("c1")] });
    const meta = document.querySelector('[data-sha="c2"] [data-slot="checkpoint-meta"]')!;
    expect(meta.textContent).toBe("AI · 2m ago · 1 object");
    expect(document.querySelector('[data-sha="c1"] [data-slot="checkpoint-meta"]')!.textContent).toContain("+2 −1");
    fireEvent.click(header("c2"));
    expect(document.querySelector('[data-sha="c2"] [data-slot="file-lines"]')!.textContent).toBe("+0 −0");
  });

  it("asks a file's diff once, on Enter, and keeps a failure as its text", async () => {
    // The rejection carries the prefix Electron puts on remote errors; only the part after it may
    // reach the screen.
    const diff = vi.fn(async () => {
      throw new Error("Error invoking remote method 'sync:diff': Error: That checkpoint is gone.");
    });
    panel({ commits: [checkpoint("c2"), checkpoint("c1")], diff });
    fireEvent.click(header("c2"));
    const file = document.querySelector<HTMLElement>('[data-sha="c2"] [data-slot="checkpoint-file"] [role="button"]')!;
    fireEvent.keyDown(file, { key: "Enter" });
    expect(await screen.findByText("error: That checkpoint is gone.")).toBeTruthy();
    // The second Enter closes the file and the third opens it again, so a repeated request would
    // show up in the call count.
    fireEvent.keyDown(file, { key: "Enter" });
    fireEvent.keyDown(file, { key: "Enter" });
    expect(diff).toHaveBeenCalledTimes(1);
    expect(diff).toHaveBeenCalledWith("c2", "Workspace.Door");
  });

  it("says nothing came from an author who made no checkpoint", () => {
    panel({ commits: [checkpoint("c1")] });
    // The only checkpoint is by the AI, so the filter empties a list that does have commits, which
    // selects this wording over "No checkpoints yet".
    fireEvent.click(screen.getByRole("radio", { name: "Studio" }));
    expect(slot("history-empty").textContent).toBe("Nothing from this author yet.");
    // Pressing the chosen author again keeps it chosen.
    fireEvent.click(screen.getByRole("radio", { name: "Studio" }));
    expect(screen.getByRole("radio", { name: "Studio" }).getAttribute("aria-checked")).toBe("true");
  });
});
