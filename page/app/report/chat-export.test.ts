/*
 * Checks how chats become the JSON text of a problem report and how that text is sent. Fixture
 * chats go through the record builder and the export, whose results are compared with literal
 * values, cut lengths and ages included. The submit tests pass their own send function, so they
 * see the exact body and choose how the service answers, with no bridge needed. The last test
 * covers the order and labels of the system details.
 */
import { describe, expect, it } from "vitest";
import type { ChatSession } from "../../../common/chat";
import { call, step, user } from "../chat/test-fixtures";
import { chatExport, chatToReportRecord, maxChatExport, reportChatAge, truncateForReport } from "./chat-export";
import { systemRows } from "./report-reasons";
import { submitProblemReport } from "./submit-report";

/**
 * `extra` is spread last, so a test can replace the default single user message or add a place.
 * The id also goes into the title, which lets the export test tell chats apart.
 */
const chat = (id: string, updatedAt: number, extra: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: `Chat ${id}`,
  messages: [user(`${id}-u`)],
  updatedAt,
  cost: 0,
  ...extra,
});

describe("chatToReportRecord", () => {
  it("writes texts, tools and usage, cuts reasoning at 4,000 characters, and carries no data or screenshots", () => {
    const record = chatToReportRecord(
      chat("c", Date.UTC(2026, 0, 2, 3, 4, 5, 6), {
        place: { key: "place-1", name: "Obby" },
        messages: [
          user("u", "Look at @{Workspace.Door}", {
            attachments: [{ name: "door.png", kind: "image", data: "data:image/png;base64,AAAA", size: 3 }],
            context: "Studio: Obby",
          }),
          step("a", {
            startedAt: Date.UTC(2026, 0, 2, 3, 4, 0),
            text: "Fixed.",
            reasoning: "r".repeat(4500),
            error: "Stopped: Studio switched to another place.",
            status: "stopped",
            usage: { prompt_tokens: 5, completion_tokens: 2, cost: 0.01 },
            toolCalls: [
              call("t1", "capture", {
                ms: 900,
                args: '{"focus":"Workspace.Door"}',
                result: "shot",
                image: "data:image/jpeg;base64,BBBB",
              }),
              call("t2", "edit", { status: "awaiting", args: "x".repeat(4001) }),
            ],
          }),
          step("b"),
        ],
      }),
    );
    // The cuts name what was dropped: 4,500 characters of reasoning keep 4,000 and report 500
    // more, and 4,001 characters of arguments report 1 more. The attachment survives as its file
    // name alone. The second step made no tool calls and has no usage or error, so those keys are
    // missing from its record.
    expect(record).toEqual({
      title: "Chat c",
      place: { key: "place-1", name: "Obby" },
      updatedAt: "2026-01-02T03:04:05.006Z",
      messages: [
        { role: "user", text: "Look at @{Workspace.Door}", attachments: ["door.png"] },
        {
          role: "assistant",
          at: "2026-01-02T03:04:00.000Z",
          model: "anthropic/claude-sonnet-4.5",
          status: "stopped",
          error: "Stopped: Studio switched to another place.",
          text: "Fixed.",
          reasoning: `${"r".repeat(4000)}… (500 more characters)`,
          tools: [
            { name: "capture", status: "done", ms: 900, args: '{"focus":"Workspace.Door"}', result: "shot" },
            { name: "edit", status: "awaiting", args: `${"x".repeat(4000)}… (1 more characters)` },
          ],
          usage: { prompt_tokens: 5, completion_tokens: 2, cost: 0.01 },
        },
        {
          role: "assistant",
          at: "1970-01-01T00:00:01.000Z",
          model: "anthropic/claude-sonnet-4.5",
          status: "done",
          text: "",
          reasoning: "",
        },
      ],
    });
    // Searching the serialized text finds a leaked image or context line at any depth, even under
    // a key the comparison above doesn't name.
    const text = JSON.stringify(record);
    expect(text).not.toContain("base64");
    expect(text).not.toContain("Studio: Obby");
  });

  it("writes a chat without a place as null and sorts an export newest first, one space per level", () => {
    // The older chat is passed first, so the expected order can come only from the sort.
    const text = chatExport([chat("old", 1000), chat("new", 2000)]);
    const parsed = JSON.parse(text) as { chats: { title: string; place: unknown }[] };
    expect(parsed.chats.map((c) => [c.title, c.place])).toEqual([
      ["Chat new", null],
      ["Chat old", null],
    ]);
    // One space per level puts "chats" after one space and the first chat's brace after two.
    expect(text.startsWith('{\n "chats": [\n  {')).toBe(true);
  });

  it("leaves short and empty texts as they are", () => {
    expect(truncateForReport("")).toBe("");
    // Exactly 4,000 characters is still within the limit; the cut starts at 4,001.
    expect(truncateForReport("y".repeat(4000))).toBe("y".repeat(4000));
    expect(truncateForReport(undefined)).toBeUndefined();
  });
});

describe("reportChatAge", () => {
  const now = 10_000_000_000;
  // Ages are rounded, not floored. 20 s is 0.33 minutes and rounds to 0, so it reads "now", while
  // 30 s is 0.5 and rounds up to 1. In the same way 90 minutes is 1.5 hours and reads 2h, and 36
  // hours is 1.5 days and reads 2d.
  it.each([
    [20_000, "now"],
    [30_000, "1m ago"],
    [59 * 60_000, "59m ago"],
    [90 * 60_000, "2h ago"],
    [36 * 3_600_000, "2d ago"],
  ])("%d ms ago reads %s", (ago, shown) => {
    expect(reportChatAge(now - ago, now)).toBe(shown);
  });
});

describe("submitProblemReport", () => {
  const draft = { reason: "bug", message: "It broke badly", includeLog: true };

  it("sends nothing when the picked chats' export passes the service's limit", async () => {
    // The message alone is as long as the limit, so the JSON around it is what takes the export
    // over.
    const big = chat("big", 1, { messages: [user("u", "z".repeat(maxChatExport))] });
    const sent: unknown[] = [];
    const outcome = await submitProblemReport({ ...draft, chats: [big] }, (r) => {
      sent.push(r);
      return Promise.resolve({ ok: true, ticket: "1", url: "https://corvane.app/support/1" });
    });
    expect(outcome).toEqual({
      error: "Those chats are too big to send together. Pick fewer, or send the biggest on its own.",
    });
    expect(sent).toEqual([]);
  });

  it("answers the ticket, the service's sentence, or the failed request's sentence", async () => {
    const picked = [chat("a", 1), chat("b", 2)];
    let body: unknown;
    expect(
      await submitProblemReport({ ...draft, chats: picked }, (r) => {
        body = r;
        return Promise.resolve({ ok: true, ticket: "42", url: "https://corvane.app/support/t42" });
      }),
    ).toEqual({ ticket: "42", url: "https://corvane.app/support/t42" });
    // The picked chats travel as one string under `chat`, the same text `chatExport` gives, and
    // the `chats` array itself is not part of the body.
    expect(body).toEqual({ ...draft, chat: chatExport(picked) });
    expect(
      await submitProblemReport({ ...draft, chats: [] }, () =>
        Promise.resolve({ ok: false, error: "Sign in to Corvane to send a report." }),
      ),
    ).toEqual({
      error: "Sign in to Corvane to send a report.",
    });
    // The rejected call's message carries a prefix about the remote method; the user gets only the
    // sentence after it.
    expect(
      await submitProblemReport({ ...draft, chats: [] }, () =>
        Promise.reject(new Error("Error invoking remote method 'support:report': Error: The line dropped.")),
      ),
    ).toEqual({ error: "The line dropped." });
  });
});

describe("systemRows", () => {
  it("labels the known entries in their order, then others by key, without empty ones", () => {
    // The entries are given out of order on purpose. The null plugin and the empty studio drop
    // out, and the unknown `extra` comes last with its key as its label.
    expect(
      systemRows({
        plugin: null,
        locale: "en-GB",
        app: "Corvane 0.1.0",
        extra: "x",
        os: "Linux 6.1 (x64)",
        studio: "",
        chromium: "131",
      }),
    ).toEqual([
      ["App", "Corvane 0.1.0"],
      ["OS", "Linux 6.1 (x64)"],
      ["Chromium", "131"],
      ["Language", "en-GB"],
      ["extra", "x"],
    ]);
  });
});
