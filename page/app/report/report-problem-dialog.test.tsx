/*
 * Runs the whole report dialog, from the page-wide opening call to the answer of a fake support
 * bridge. Each test renders the dialog, opens it through `openReportDialog`, then works the form
 * as a user would. The bridge gives back a list of the reports it received, which shows what was
 * sent or that nothing was. Between them the tests cover when Send is allowed, picking chats, the
 * size limit, a failed and a successful send, and the look at what is sent.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatSession } from "../../../common/chat";
import type { SupportAnswer, SupportPreview, SupportReport } from "../../../common/support";
import { stubLayout } from "../../ui/test-support";
import { user } from "../chat/test-fixtures";
import { maxChatExport } from "./chat-export";
import { openReportDialog } from "./open-report";
import { ReportProblemDialog } from "./report-problem-dialog";

stubLayout();

/**
 * `logBytes` is separate from the length of `log`: 3000 / 1024 is 2.93, which the dialog rounds to
 * the 3 KB expected below. The null plugin is there to be left out of the details.
 */
const preview: SupportPreview = {
  system: {
    app: "Corvane 0.1.0",
    os: "Linux 6.1 (x64)",
    memory: "16 GB",
    locale: "en",
    studio: "Studio not connected",
    plugin: null,
  },
  log: "line one\nline two",
  logBytes: 3000,
};

/**
 * The returned list is live: a report is added when the call comes in, before its answer, so a
 * test can read it after the fact or find it still empty.
 */
function bridge(report: (r: SupportReport) => Promise<SupportAnswer>) {
  const sent: SupportReport[] = [];
  (window as { corvane?: unknown }).corvane = {
    support: {
      preview: () => Promise.resolve(preview),
      report: (r: SupportReport) => {
        sent.push(r);
        return report(r);
      },
      openLogs: () => Promise.resolve(""),
    },
  };
  return sent;
}
afterEach(() => {
  delete (window as { corvane?: unknown }).corvane;
});

/**
 * The single user message matters, because the dialog doesn't offer chats without messages. `text`
 * lets a test make a chat as large as it needs.
 */
const chat = (id: string, updatedAt: number, text = "hello"): ChatSession => ({
  id,
  title: `Chat ${id}`,
  messages: [user(`${id}-u`, text)],
  updatedAt,
  cost: 0,
});

async function openDialog(props: { chats?: ChatSession[]; signedIn?: boolean } = {}, options = {}) {
  render(<ReportProblemDialog chats={props.chats ?? []} activeId="a" signedIn={props.signedIn ?? true} />);
  // The dialog has to be mounted before this call, since a request reaches only the listeners
  // present at that moment. The async act also lets the preview's promise settle before the test
  // goes on.
  await act(async () => openReportDialog(options));
  return screen.getByRole("dialog");
}

/**
 * Finds the button by its resting label; during a send it reads "Sending…" and this lookup would
 * throw.
 */
const sendButton = () => screen.getByRole("button", { name: "Send Report" }) as HTMLButtonElement;
const typeMessage = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText(/What you were doing/), { target: { value: text } });

describe("the report dialog", () => {
  it("opens prefilled with the focus in the message, and sends only with five characters while signed in", async () => {
    bridge(() => Promise.resolve({ ok: true, ticket: "7", url: "https://corvane.app/support/t7" }));
    const dialog = await openDialog({}, { reason: "bug", message: "This reply failed with: Oops\n\n" });
    expect(
      within(dialog).getByRole("button", { name: "Something broke or showed an error" }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(document.activeElement).toBe(screen.getByPlaceholderText(/What you were doing/));
    expect((document.activeElement as HTMLTextAreaElement).value).toBe("This reply failed with: Oops\n\n");
    expect(dialog.textContent).toContain(
      "Errors and what the app did recently (3 KB). Sign-ins, keys and tokens are removed.",
    );
    // Seven characters as typed but four once trimmed, one short of the minimum of five.
    typeMessage("  abcd ");
    expect(sendButton().disabled).toBe(true);
    typeMessage("abcde");
    expect(sendButton().disabled).toBe(false);
    expect(dialog.textContent).toContain("You don't have any chats yet.");
  });

  it("keeps Send disabled and says why while signed out", async () => {
    // No bridge is installed here, so the dialog also has to open without a preview to load.
    await openDialog({ signedIn: false });
    typeMessage("It broke here");
    expect(sendButton().disabled).toBe(true);
    expect(
      screen.getByText("Sign in to Corvane to send a report. You can also email us from the website."),
    ).toBeTruthy();
  });

  it("picks chats one by one, all at once and clears them", async () => {
    bridge(() => Promise.resolve({ ok: true, ticket: "7", url: "https://corvane.app/support/t7" }));
    // Three chats go in, but the one without messages isn't offered, which is why two checkboxes
    // are expected.
    const dialog = await openDialog({
      chats: [chat("a", Date.now()), chat("b", Date.now() - 1000), { ...chat("empty", 1), messages: [] }],
    });
    const list = dialog.querySelector("[data-report-chats]") as HTMLElement;
    expect(within(list).getAllByRole("checkbox")).toHaveLength(2);
    expect(list.textContent).toContain("none selected");
    // The list runs newest first, so index 1 is chat b, one second older than a.
    fireEvent.click(within(list).getAllByRole("checkbox")[1] as HTMLElement);
    expect(list.textContent).toContain("1 selected");
    // With one of two picked the button still reads "Select all"; once both are picked the same
    // button becomes "Clear".
    fireEvent.click(within(list).getByRole("button", { name: "Select all" }));
    expect(list.textContent).toContain("2 selected");
    fireEvent.click(within(list).getByRole("button", { name: "Clear" }));
    expect(list.textContent).toContain("none selected");
    // Chat a is the active one in `openDialog`, so its row carries the "Open" tag.
    expect(within(list).getByText("Open")).toBeTruthy();
  });

  it("sends nothing when the picked chats are over the limit, and keeps the form", async () => {
    const sent = bridge(() => Promise.resolve({ ok: true, ticket: "7", url: "https://corvane.app/support/t7" }));
    // The text alone fills the limit, so the record around it makes the export too long.
    const dialog = await openDialog({ chats: [chat("a", 1, "z".repeat(maxChatExport))] });
    typeMessage("Too much to send");
    fireEvent.click(within(dialog.querySelector("[data-report-chats]") as HTMLElement).getByRole("checkbox"));
    await act(async () => fireEvent.click(sendButton()));
    expect(sent).toEqual([]);
    expect(screen.getByRole("alert").textContent).toBe(
      "Those chats are too big to send together. Pick fewer, or send the biggest on its own.",
    );
    expect((screen.getByPlaceholderText(/What you were doing/) as HTMLTextAreaElement).value).toBe("Too much to send");
  });

  it("can't be closed while sending, keeps the form on a failure, and shows the ticket on success", async () => {
    let answer: (a: SupportAnswer) => void = () => undefined;
    // Each report call makes a new promise and replaces `answer`. The first answer below therefore
    // settles the failed send, and the second one settles the retry.
    const sent = bridge(() => new Promise((resolve) => (answer = resolve)));
    await openDialog({ chats: [chat("a", 5)] });
    typeMessage("The sync stopped");
    // The click isn't awaited and the answer is held back, so the dialog stays in its sending
    // state for the checks that follow.
    fireEvent.click(sendButton());
    expect(screen.getByRole("button", { name: "Sending…" })).toBeTruthy();
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // Escape would normally close the dialog; during a send it must have no effect, or the answer
    // would have no form to return to.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByRole("dialog")).not.toBeNull();
    await act(async () => answer({ ok: false, error: "Couldn't send it (HTTP 500)." }));
    expect(screen.getByRole("alert").textContent).toBe("Couldn't send it (HTTP 500).");
    expect((screen.getByPlaceholderText(/What you were doing/) as HTMLTextAreaElement).value).toBe("The sync stopped");
    // No chat was ticked, so the report carries no `chat` text, and the log is included by
    // default.
    expect(sent[0]).toEqual({ reason: "bug", message: "The sync stopped", includeLog: true });

    // Replaced so that no real window is opened and the arguments can be checked.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    fireEvent.click(screen.getByRole("button", { name: "Send Report" }));
    await act(async () => answer({ ok: true, ticket: "1042", url: "https://corvane.app/support/t1042" }));
    expect(screen.getByText("Thanks, we got it")).toBeTruthy();
    expect(screen.getByText(/It's ticket #1042\./)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Open Ticket" }));
    expect(open).toHaveBeenCalledWith("https://corvane.app/support/t1042", "_blank", "noopener,noreferrer");
    open.mockRestore();
  });

  it("offers no Open Ticket for an address that isn't a web page", async () => {
    // The report still counts as received; only the button that would open this address is
    // withheld.
    bridge(() => Promise.resolve({ ok: true, ticket: "9", url: "javascript:alert(1)" }));
    await openDialog();
    typeMessage("Something odd");
    await act(async () => fireEvent.click(sendButton()));
    expect(screen.getByText("Thanks, we got it")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Open Ticket" })).toBeNull();
  });

  it("shows what is sent once the preview is known", async () => {
    bridge(() => Promise.resolve({ ok: false, error: "x" }));
    await openDialog();
    fireEvent.click(screen.getByRole("button", { name: "See what's sent" }));
    const sent = document.querySelector("[data-whats-sent]") as HTMLElement;
    // Label and value are neighbouring elements with no space between them, so their joined text
    // reads "AppCorvane".
    expect(sent.textContent).toContain("AppCorvane 0.1.0");
    expect(sent.textContent).not.toContain("Plugin");
    // The log is far shorter than the part the dialog shows, so it appears whole.
    expect(sent.querySelector("pre")?.textContent).toBe("line one\nline two");
  });
});
