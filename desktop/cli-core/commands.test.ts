import { describe, expect, it } from "vitest";
import { claudeArgs, claudeContent, claudeEnv, claudeLine, type ClaudeDeps } from "./claude-turn";
import { codexArgs, codexInput, codexMessage, imageExtension, parseFeatures } from "./codex-turn";
import type { ChatEventBody } from "../../common/chat-events";
import type { CliRun } from "./run";

const base = { mcpConfig: "{}", systemFile: "/tmp/system.md", session: undefined };

describe("Claude Code's command line", () => {
  it.each([
    ["off", undefined],
    ["minimal", "low"],
    ["xhigh", "xhigh"],
    ["max", "max"],
    ["turbo", "high"],
  ])("reasoning %s passes effort %s", (reasoning, effort) => {
    const args = claudeArgs({ ...base, model: "sonnet", reasoning });
    expect(args.includes("--effort") ? args[args.indexOf("--effort") + 1] : undefined).toBe(effort);
  });

  it("runs the fast and long models as the agent names them, and resumes last", () => {
    const fast = claudeArgs({ ...base, model: "opus#fast", reasoning: undefined, session: "s-1" });
    expect(fast[fast.indexOf("--model") + 1]).toBe("opus");
    expect(fast.slice(-4)).toEqual(["--resume", "s-1", "--settings", '{"fastMode":true}']);
    const long = claudeArgs({ ...base, model: "sonnet[1m]", reasoning: "low" });
    expect(long[long.indexOf("--model") + 1]).toBe("sonnet[1m]");
    expect(long).toEqual(
      expect.arrayContaining(["--tools", "", "--allowedTools", "mcp__corvane", "--strict-mcp-config"]),
    );
  });

  it("turns thinking off by the environment and allows a tool call an hour", () => {
    expect(claudeEnv({ A: "1" }, "off")).toEqual({
      A: "1",
      MCP_TOOL_TIMEOUT: "3600000",
      MCP_TIMEOUT: "30000",
      MAX_THINKING_TOKENS: "0",
    });
    expect(claudeEnv({}, "high").MAX_THINKING_TOKENS).toBeUndefined();
  });

  it("sends what it can read of the message, and Continue. when nothing is left", () => {
    const pdf = { type: "file", file: { filename: "a.pdf", file_data: "data:application/pdf;base64,JVBE" } };
    const zip = { type: "file", file: { filename: "a.zip", file_data: "data:application/zip;base64,UEs=" } };
    expect(claudeContent("Before\n\n", { role: "user", content: [pdf, zip] })).toEqual([
      { type: "text", text: "Before\n\n" },
      { type: "document", source: { type: "base64", media_type: "application/pdf", data: "JVBE" } },
    ]);
    expect(claudeContent("", { role: "user", content: [{ type: "text", text: "" }, zip] })).toEqual([
      { type: "text", text: "Continue." },
    ]);
  });
});

describe("Claude Code's output", () => {
  function mapped(lines: Record<string, unknown>[]): { events: ChatEventBody[]; run: CliRun } {
    const events: ChatEventBody[] = [];
    const run = { sawText: false, lastRequest: 0, agentError: undefined, failed: undefined } as unknown as CliRun;
    const deps: ClaudeDeps = {
      emit: (e) => events.push(e),
      trace: () => {},
      noteModel: () => {},
      setUsage: () => {},
    };
    for (const line of lines) claudeLine(run, line, "sonnet", deps);
    return { events, run };
  }
  const delta = (text: string) => ({
    type: "stream_event",
    event: { type: "content_block_delta", delta: { type: "text_delta", text } },
  });
  const start = { type: "stream_event", event: { type: "message_start", message: {} } };

  it("separates the agent's messages in a step with two line feeds", () => {
    const { events } = mapped([start, delta("one"), start, delta("two")]);
    expect(events).toEqual([
      { type: "text", text: "one" },
      { type: "text", text: "\n\n" },
      { type: "text", text: "two" },
    ]);
  });

  it("ends with the agent's own error even when the result says none, and sends no empty usage", () => {
    const synthetic = {
      type: "assistant",
      message: { model: "<synthetic>", content: [{ type: "text", text: "Invalid API key · Please run /login" }] },
    };
    const { events, run } = mapped([
      synthetic,
      { type: "result", is_error: false, usage: { input_tokens: 0, output_tokens: 0 } },
    ]);
    expect(events).toEqual([]);
    expect(run.failed?.code).toBe("cli_auth");
  });

  it("reports a compaction with its size and trigger", () => {
    const { events } = mapped([
      { type: "system", subtype: "compact_boundary", compact_metadata: { preTokens: 9, trigger: "manual" } },
    ]);
    expect(events).toEqual([{ type: "compacted", by: "Claude Code", tokens: 9, trigger: "manual" }]);
  });
});

describe("Codex's command line", () => {
  const command = {
    model: "gpt-5.5",
    reasoning: "high",
    instructions: { text: 'Be "brief".' },
    relay: { command: "/app/corvane", script: "/app/mcp-stdio.mjs" },
    relayEnv: { CV_PORT: "4100", CV_RUN: "r-1" },
    known: new Set(["shell_tool", "apps"]),
    images: ["/tmp/x/image-1.png"],
    session: undefined,
  };

  it("writes the configuration in TOML syntax, in order, then the known features and the images", () => {
    expect(codexArgs(command)).toEqual([
      "exec",
      "--json",
      "--skip-git-repo-check",
      "--ignore-user-config",
      "-m",
      "gpt-5.5",
      "-c",
      'sandbox_mode="read-only"',
      "-c",
      'approval_policy="never"',
      "-c",
      'model_reasoning_summary="auto"',
      "-c",
      'developer_instructions="Be \\"brief\\"."',
      "-c",
      'mcp_servers.corvane.command="/app/corvane"',
      "-c",
      'mcp_servers.corvane.args=["/app/mcp-stdio.mjs"]',
      "-c",
      'mcp_servers.corvane.env={CV_PORT="4100",CV_RUN="r-1"}',
      "-c",
      'mcp_servers.corvane.default_tools_approval_mode="approve"',
      "-c",
      "mcp_servers.corvane.tool_timeout_sec=3600",
      "-c",
      'model_reasoning_effort="high"',
      "--disable",
      "shell_tool",
      "--disable",
      "apps",
      "-i",
      "/tmp/x/image-1.png",
      "-",
    ]);
  });

  it("resumes with the session id before the dash, and reads a long prompt from a file", () => {
    const args = codexArgs({
      ...command,
      session: "th-9",
      images: [],
      instructions: { file: "/tmp/x/instructions.md" },
    });
    expect(args.slice(0, 2)).toEqual(["exec", "resume"]);
    expect(args.slice(-2)).toEqual(["th-9", "-"]);
    expect(args).toContain('model_instructions_file="/tmp/x/instructions.md"');
  });

  it("writes images by position and notes files it can't read", () => {
    const input = codexInput("", {
      role: "user",
      content: [
        { type: "text", text: "Look" },
        { type: "image_url", image_url: { url: "data:image/png;base64,iVBO" } },
        { type: "file", file: { filename: "spec.pdf", file_data: "data:application/pdf;base64,JVBE" } },
      ],
    });
    expect(input).toEqual({
      prompt: "Look\n\n[Attached file spec.pdf can't be read by Codex here.]",
      images: [{ name: "image-1.png", data: "iVBO" }],
    });
  });

  it.each([
    ["image/png", "png"],
    ["image/svg+xml", "svg"],
    ["image/../../etc", "png"],
    ["image/x".padEnd(40, "y"), "png"],
  ])("names an image of %s with .%s", (type, ext) => {
    expect(imageExtension(type)).toBe(ext);
  });

  it("knows the features listed and not removed", () => {
    expect([
      ...parseFeatures("apps   experimental  false\nbrowser_use   removed   false\n  goals  beta  true\nnoise"),
    ]).toEqual(["apps", "goals"]);
  });

  it("reads the inner message of a failure that is itself JSON", () => {
    expect(codexMessage({ type: "turn.failed", error: { message: '{"error":{"message":"Model not found"}}' } })).toBe(
      "Model not found",
    );
    expect(codexMessage({ type: "error", message: "Reconnecting..." })).toBe("Reconnecting...");
    expect(codexMessage({ type: "turn.failed" })).toBe("Codex failed.");
  });
});
