/*
 * Renders the workspace dock with hand-made controls and checks its tabs from the outside, through
 * roles and data attributes. `props` supplies a full set of properties with mocks for the
 * callbacks, and `draw` wraps the component so that a test can render it and then render it again
 * with other properties. A scripted plugin is installed before each test to answer the calls the
 * panels make. Several tests compare the page across such re-renders, to see what changes and what
 * stays mounted.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeLogEntry } from "../../common/studio";
import { TooltipProvider } from "../ui/tooltip";
import { stubLayout } from "../ui/test-support";
import { historyControls, installPlugin, ok, studioControls } from "./test-controls";
import { WorkspaceTabs, type WorkspaceTabsProps } from "./workspace-tabs";

stubLayout();

/**
 * Uses the level as the text as well, since the tests care only about the level.
 */
const line = (lvl: BridgeLogEntry["lvl"]): BridgeLogEntry => ({ lvl, text: lvl, at: 0, dm: "edit" });

/**
 * Starts on the Explorer tab with a Studio window connected. The callbacks are new mocks on each
 * call, so a test that checks them must keep the object it rendered.
 */
function props(over: Partial<WorkspaceTabsProps> = {}): WorkspaceTabsProps {
  return {
    tab: "explorer",
    onTab: vi.fn(),
    onClose: vi.fn(),
    studio: studioControls(),
    sync: historyControls(),
    focus: null,
    onFocus: vi.fn(),
    onMention: vi.fn(),
    onOpen: vi.fn(),
    reveal: null,
    ...over,
  };
}

const draw = (p: WorkspaceTabsProps) => (
  <TooltipProvider>
    <WorkspaceTabs {...p} />
  </TooltipProvider>
);

beforeEach(() => {
  // `children` has to answer with a list, so it gets an empty one; the other tools get an empty
  // object.
  installPlugin((tool) => ok(tool === "children" ? [] : {}));
});

describe("WorkspaceTabs", () => {
  it("counts only error lines in the Output badge and hides it at none", () => {
    const view = render(draw(props({ studio: studioControls({ logs: [line("out"), line("info"), line("warn")] }) })));
    // A function, so that the tab is looked up again after each re-render instead of being held
    // from the first one.
    const output = () => screen.getByRole("tab", { name: /Output/ });
    expect(output().querySelector('[data-slot="error-badge"]')).toBeNull();
    // Two errors and one warning must read "2". The empty log afterwards shows that the badge also
    // disappears again once it has been shown.
    view.rerender(draw(props({ studio: studioControls({ logs: [line("err"), line("warn"), line("err")] }) })));
    expect(output().querySelector('[data-slot="error-badge"]')?.textContent).toBe("2");
    view.rerender(draw(props({ studio: studioControls({ logs: [] }) })));
    expect(output().querySelector('[data-slot="error-badge"]')).toBeNull();
  });

  it("marks History while the status lists conflicts", () => {
    const conflict = { path: "Workspace.Door", cls: "Part", studioDeleted: false, diskDeleted: false };
    // This status has no `conflicts` field at all, and the next one has an empty list. Neither may
    // show the mark.
    const view = render(draw(props({ sync: historyControls({ phase: "live" }) })));
    expect(screen.queryByRole("img", { name: /conflicts/ })).toBeNull();
    view.rerender(draw(props({ sync: historyControls({ phase: "live", conflicts: [] }) })));
    expect(screen.queryByRole("img", { name: /conflicts/ })).toBeNull();
    // The same conflict twice still reads as 2, so the label counts list entries rather than
    // distinct paths.
    view.rerender(draw(props({ sync: historyControls({ phase: "live", conflicts: [conflict, conflict] }) })));
    expect(screen.getByRole("img", { name: "2 conflicts" })).toBeTruthy();
  });

  it("keeps every tab mounted and shows only the chosen one", () => {
    const p = props({ tab: "history" });
    render(draw(p));
    // Queried by selector rather than by role, because the hidden panels have to be counted too.
    // They are told apart by the `inert` attribute.
    const panels = document.querySelectorAll('[role="tabpanel"]');
    expect(panels).toHaveLength(3);
    const shown = [...panels].filter((el) => !el.hasAttribute("inert"));
    expect(shown).toHaveLength(1);
    expect(shown[0]?.getAttribute("aria-labelledby")).toBe(screen.getByRole("tab", { name: "History" }).id);
    // The test never changes `tab`, so what is checked is the request passed to `onTab`: the arrow
    // key asks for the tab after History.
    fireEvent.keyDown(screen.getByRole("tab", { name: "History" }), { key: "ArrowRight" });
    expect(p.onTab).toHaveBeenCalledWith("output");
    fireEvent.click(screen.getByRole("button", { name: "Close workspace" }));
    expect(p.onClose).toHaveBeenCalledOnce();
  });

  it("shows the Properties pane only while a Studio window is active, without remounting the Explorer", () => {
    const view = render(draw(props()));
    // Kept from the first render on purpose. The last line compares it with `toBe`, which passes
    // only for the same element, so an Explorer remounted along the way would fail the test.
    const explorer = document.querySelector('[data-panel][id="explorer"]');
    expect(document.querySelector('[data-panel][id="properties"]')).not.toBeNull();
    // An explicit null removes the session from the controls. Properties must go, while the
    // Explorer stays and says that Studio isn't connected.
    view.rerender(draw(props({ studio: studioControls({ active: null }) })));
    expect(document.querySelector('[data-panel][id="properties"]')).toBeNull();
    expect(within(explorer as HTMLElement).getByText("Studio isn't connected")).toBeTruthy();
    view.rerender(draw(props()));
    expect(document.querySelector('[data-panel][id="properties"]')).not.toBeNull();
    expect(document.querySelector('[data-panel][id="explorer"]')).toBe(explorer);
  });
});
