// What the agent turn writes on messages and tool calls, and what it tells the model about rescued ui calls.

export const retryCountdown = (seconds: number, attempt: number): string =>
  `Can't reach the AI right now (Corvane may be updating). Trying again in ${seconds}s… (attempt ${attempt})`;

export const outputLimitStop =
  'Stopped: the reply hit the output limit 4 times in a row. Send "continue" to keep going, or lower the thinking level.';

export const placeSwitchStop = "Stopped: Studio switched to another place.";

export const placeSwitchDenied = "Studio switched to another place.";

export const uiShownResult =
  "Shown to the user. Next time put it in a ```ui block in your reply. Don't repeat it; wait for their choice or continue.";

export const toolsFailed = (message: string): string => `Something went wrong running the tools: ${message}`;

/** The checkpoint subject of a turn whose user text is empty. */
export const defaultCheckpointSubject = "AI changes";

export const turnThrewTrace = (detail: string): string => `runAgent threw: ${detail}`;

export const historyUnavailable = "History needs the Corvane desktop app.";
