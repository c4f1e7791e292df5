// The transcript's own words: message states, the reply footer and its details, checkpoints, the compaction divider
// and the sentences shown for a failed model request.

export const messageTexts = {
  working: "Working on it…",
  waitingLabel: "Waiting for response",
  report: "Report",
  tryAgain: "Try Again",
  reportPrefix: "This reply failed with: ",
  stopped: "Stopped",
  retry: "Retry",
  copy: "Copy",
  // A count of null or 0 drops the bracketed part; 12,400 tokens read as "(12K tokens)".
  compactedNote: (by: string, tokens: number | null) =>
    `${by} summarized earlier messages to free up memory` +
    (typeof tokens === "number" && tokens !== 0 ? ` (${Math.round(tokens / 1000)}K tokens)` : ""),
  // Only exactly 1 takes the singular, so 0 reads "0 things".
  checkpointSaved: (files: number) => `Saved a checkpoint · ${files} ${files === 1 ? "thing" : "things"} changed`,
  checkpointUndone: "Changes undone",
  undo: "Undo",
  undoing: "Undoing…",
  undoTooltip: "Undo what this reply changed in Studio",
  // Takes text, so the counts have to be formatted before they get here.
  tokens: (input: string, output: string) => `${input} in · ${output} out`,
  tokensTooltip: "Tokens sent to the model / tokens it wrote, for this whole reply",
} as const;

/**
 * The label of the reasoning fold-out: `live` while it streams, then one of the other three
 * depending on whether the duration is known and how long it was.
 */
export const thinkingTexts = {
  live: "Thinking…",
  done: "Thoughts",
  moment: "Thought for a moment",
  // Prints the number as it is given; `thinkingLabel` rounds it first.
  seconds: (s: number) => `Thought for ${s}s`,
} as const;

/**
 * The labels also become the rows' `data-detail` values, so rewording one changes what a lookup by
 * that attribute has to ask for.
 */
export const detailsTexts = {
  title: "Reply details",
  time: "Time",
  thinking: "Thinking",
  steps: "Steps",
  stepsTooltip: "Times the AI was called to finish this reply",
  actions: "Actions",
  // Used in place of the bare count only when something failed: 3 actions with 1 failure read "3 ·
  // 1 failed".
  actionsFailed: (tools: number, failed: number) => `${tools} · ${failed} failed`,
  actionsTooltip: "Studio actions the AI took",
  input: "Input",
  inputTooltip: "Everything sent to the model, every step",
  cached: "Reused from cache",
  cachedTooltip: "Cached input is cheaper and faster",
  output: "Output",
  outputTooltip: "What the model wrote, including thinking",
  total: "Total",
  cost: "Cost",
  noUsage: "The provider didn't report token usage for this reply.",
} as const;

export const compactionTexts = {
  // The count is followed by the singular for exactly 1 and by the plural otherwise, 0 included.
  covered: (n: number) => `${n} earlier ${n === 1 ? "message" : "messages"} compacted`,
  // Both values are put in as given, so the time must already be readable text.
  writtenBy: (model: string, at: string) =>
    `The AI reads this instead of the messages above. Written by ${model} · ${at}`,
} as const;

/**
 * A noun and its verb are kept as a pair because one name is plural and the other singular; mixing
 * them would break the grammar of the sentences built from them.
 */
export const aiErrorTexts = {
  empty: "Something went wrong. Try again.",
  ownServers: { noun: "Corvane's servers", verb: "are" },
  otherService: { noun: "The AI service", verb: "is" },
  // With the second pair this reads "The AI service is temporarily unavailable…".
  unavailable: (noun: string, verb: string) =>
    `${noun} ${verb} temporarily unavailable (probably updating). Try again in a minute.`,
  // Needs the noun alone, since "sent" fits singular and plural.
  unexpected: (noun: string) => `${noun} sent an unexpected answer. Try again in a moment.`,
  noCredits:
    "Your OpenRouter account doesn't have enough credits for this reply. Top up at openrouter.ai/settings/credits, or switch to Corvane credits or your Claude Code / Codex subscription in Settings.",
} as const;
