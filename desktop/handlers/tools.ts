/*
 * Registers the page's requests for app tools, Luau checks, computer tools, MCP servers, Blender
 * and Open Cloud, each group against the service passed in. Arguments arrive as an untyped list
 * and are converted one by one before the service sees them. The Luau handlers turn failures into
 * ordinary answers, while the other groups mostly let a rejection travel back through the
 * registrar. Where a handler touches the OS it gets only the few actions it needs, and it checks a
 * folder or address before opening it. The two change callbacks are separate functions that need
 * only the registrar, not the service whose state they push.
 */
import { isAbsolute } from "node:path";
import { app } from "../../common/bridge/app";
import { blender } from "../../common/bridge/blender";
import { computer } from "../../common/bridge/computer";
import { luau } from "../../common/bridge/luau";
import { mcp } from "../../common/bridge/mcp";
import { openCloud } from "../../common/bridge/openCloud";
import type { BlenderState, LuauCheckResult, McpState } from "../../common/integrations";
import type { Account, AppTools, Blender, Computer, LuauChecker, McpManager, Uploads } from "../services";
import { errorText } from "../../common/error-text";
import { flag, number, optionalText, record, text, texts as textList } from "./args";
import type { Outside } from "./outside";
import type { Registrar } from "./registrar";
import { texts } from "./texts";

export function registerAppTools(r: Registrar, tools: AppTools): void {
  r.request(app.appTool, ([name, args]) => tools.run(text(name), record(args)));
}

export function registerLuau(r: Registrar, checker: LuauChecker): void {
  r.request(luau.check, async ([path, source]): Promise<LuauCheckResult> => {
    // The path and source are converted inside the try, so a bad argument also comes back as a
    // failed result with its error text.
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch.
      return await checker.check(text(path), optionalText(source));
    } catch (error) {
      return { ok: false, diagnostics: [], error: errorText(error) };
    }
  });
  r.request(luau.summary, async ([path]) => {
    try {
      const result = await checker.check(text(path));
      // A failed check and a thrown error both give an empty summary, so the page can't tell them
      // apart here; the check request carries the error text.
      return result.ok ? checker.summarize(result.diagnostics) : "";
    } catch {
      return "";
    }
  });
  r.request(luau.complete, ([path, source, line, character]) =>
    orElse(() => checker.complete(text(path), text(source), number(line), number(character)), []),
  );
  r.request(luau.hover, ([path, source, line, character]) =>
    orElse(() => checker.hover(text(path), text(source), number(line), number(character)), ""),
  );
}

/** The answer of `run`, or `fallback` when it throws or rejects, even before its first wait. */
async function orElse<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // Waiting here keeps a later rejection inside the try; without it the fallback would cover
    // only what run throws at once.
    return await run();
  } catch {
    return fallback;
  }
}

export function registerComputer(
  r: Registrar,
  tools: Computer,
  outside: Pick<Outside, "openPath" | "showOpenDialog" | "stat">,
): void {
  r.request(computer.tool, ([name, args, folder]) => tools.run(text(name), record(args), optionalText(folder)));
  r.request(computer.defaultFolder, () => tools.defaultFolder());
  r.request(computer.pick, async ([current]) => {
    // An empty current folder counts as none and leads to the default folder. If that lookup
    // rejects, start stays undefined and the dialog opens without a defaultPath.
    const start = optionalText(current) || (await tools.defaultFolder().catch(() => undefined));
    const answer = await outside.showOpenDialog({
      title: texts.pickFolder,
      ...(start ? { defaultPath: start } : {}),
      folders: true,
      createFolders: true,
    });
    // Null stands for no choice, whether the dialog was cancelled or answered with an empty list.
    return answer.canceled ? null : (answer.paths[0] ?? null);
  });
  // Only folders are opened: a file handed to the system opener would run or open as that file's app decides.
  r.request(computer.reveal, async ([folder]) => {
    const path = text(folder);
    // A relative path is turned down before any stat, and a stat that fails counts as no folder.
    // The refusal is returned as text, the same way openPath reports its own errors, so the page
    // handles both alike.
    const isFolder =
      isAbsolute(path) &&
      (await outside.stat(path).then(
        (s) => s.isDirectory(),
        () => false,
      ));
    return isFolder ? outside.openPath(path) : texts.notAFolder(path);
  });
}

/** The MCP manager's change callback: every change is pushed. */
export function mcpChanges(r: Registrar): (state: McpState) => void {
  return r.subscription(mcp.onState);
}

export function registerMcp(r: Registrar, manager: McpManager): void {
  r.request(mcp.state, () => manager.state());
  r.request(mcp.call, ([name, args]) => manager.call(text(name), record(args)));
  r.request(mcp.config, async () => JSON.stringify(await manager.readConfig(), null, 2));
  r.request(mcp.save, ([config]) => manager.saveConfig(text(config)));
  r.request(mcp.disable, ([name, off]) => manager.setDisabled(text(name), flag(off)));
  r.request(mcp.importable, () => manager.importable());
  r.request(mcp.import, ([names]) => manager.importFrom(textList(names)));
  r.request(mcp.open, () => manager.openFile());
  r.request(mcp.restart, () => manager.start());
}

/** Blender's change callback: every change is pushed. */
export function blenderChanges(r: Registrar): (state: BlenderState) => void {
  return r.subscription(blender.onState);
}

export function registerBlender(r: Registrar, service: Blender): void {
  r.request(blender.state, () => service.state());
  r.request(blender.install, ([path]) => service.install(optionalText(path)));
}

export function registerOpenCloud(
  r: Registrar,
  uploads: Uploads,
  account: Account,
  outside: Pick<Outside, "openExternal">,
  safeExternal: (url: string) => boolean,
): void {
  r.request(openCloud.hasKey, () => uploads.hasKey());
  // Spaces and line breaks picked up when pasting are cut off before the key reaches the uploads
  // service.
  r.request(openCloud.setKey, ([key]) => uploads.setKey(text(key).trim()));
  r.request(openCloud.status, () => uploads.status());
  r.request(openCloud.connect, async () => {
    // The account forgets its token before the status is asked for, and it stays forgotten even
    // when the address is then refused or can't be opened.
    account.forgetRobloxToken();
    const { connectUrl } = await uploads.status();
    // The address comes from the web service's answer: only web pages leave the app.
    if (!safeExternal(connectUrl)) throw new Error(texts.refusedAddress);
    await outside.openExternal(connectUrl);
  });
}
