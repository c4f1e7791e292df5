// The sentences a refused, failed or answered-in-page tool call sends back to the model.

export const invalidJson =
  "Not run: the arguments weren't valid JSON. Send one JSON object, with strings in double quotes and newlines escaped as \\n.";

export const planDenied = "Not allowed in plan mode. Describe this change in your plan instead.";

export const userDenied = "The user denied this action. Ask how they'd like to proceed.";

export const stoppedByUser = "Stopped by user.";

/**
 * `problem` must bring its own full stop, as nothing is added after it.
 */
export function notRun(problem: string): string {
  return `Not run: ${problem}`;
}

/**
 * `reason` has to be a complete sentence with its punctuation, because the tool list follows it
 * after a single space. An empty list reads "none".
 */
export function unavailable(reason: string, available: readonly string[]): string {
  return `Not run: ${reason} Tools you can use now: ${available.length > 0 ? available.join(", ") : "none"}.`;
}

/**
 * `count` is the number of failures before this call: the third identical attempt is refused with
 * "failed 2 times".
 */
export function repeatedFailure(name: string, count: number): string {
  return (
    `Not run: this exact ${name} call already failed ${count} times with the same error. Change the arguments ` +
    "(check the path format: dots, e.g. ServerScriptService.Door) or try a different approach."
  );
}

/**
 * Entries are parted by semicolons, since a description may hold commas.
 */
export function toolsLoaded(tools: readonly { name: string; description: string }[]): string {
  return `Loaded: ${tools.map((t) => `${t.name} (${t.description})`).join("; ")}. Call them from your next step.`;
}

export function nothingToLoad(loadable: readonly string[]): string {
  return `No new tools matched. Loadable: ${loadable.length > 0 ? loadable.join(", ") : "none"}.`;
}

/**
 * `asked` counts from 1 over the whole chat, so with two images #3 is the first number refused.
 */
export function noAttachedImage(asked: number, count: number): string {
  return `Not run: there's no attached image #${asked} (this chat has ${count}).`;
}

export const noBackEnd = "Not run: this tool needs the Corvane desktop app, and it isn't reachable from this page.";

export const unreadableAnswer = "The tool's answer couldn't be read. Try the call again.";
