// What the offline demo says.

export const demoSummary = [
  "## Goal",
  "- Understand how the game's main scripts fit together and fix crashes.",
  "",
  "## Done",
  "- Explained @{ServerScriptService.KillBrick}, @{ServerScriptService.DataStore} and @{ServerScriptService.Leaderstats}.",
  "- Patched KillBrick to skip parts without a Humanoid.",
  "",
  "## Open",
  "- One error in Output still to verify after a playtest.",
].join("\n");

/**
 * Chosen when a tool result, after an optional "ERROR: " prefix, starts with "Denied" or "The user
 * denied".
 */
export const demoDenied = "No problem — I left the script unchanged.";

/**
 * `quoted` must arrive already cut and fenced. The blank lines around it keep the fence on lines
 * of its own, apart from the sentences.
 */
export const demoToolReply = (quoted: string): string =>
  "I updated @{ServerScriptService.KillBrick} so it skips characters inside @{Workspace.Map}. Here's what Studio " +
  `returned:\n\n${quoted}\n\nAdd an OpenRouter key in **Settings** to let a real model work with it.`;

/**
 * Sent before the overview and before the tool calls alike, unless the effort is "off". The
 * closing blank is part of the text that the tests compare.
 */
export const demoCaptureReasoning = "Studio is connected, so I'll look at the Workspace first. ";

/**
 * The prompts under `choices` contain words that `scriptFor` looks for. Sent as a user message in
 * a step with tools, "Fix the KillBrick error" gives the `edit` call, "Explain how the DataStore
 * script saves data" gives this overview again, and the shop prompt matches no word and gives
 * `tree`.
 */
const overviewNodes = [
  {
    type: "stats",
    items: [
      { label: "Scripts", value: 84 },
      { label: "Remotes", value: 12, hint: "5 fired by clients" },
      { label: "Errors", value: 1 },
    ],
  },
  {
    type: "card",
    title: "Main systems",
    description: "What each part of the game does",
    children: [
      {
        type: "table",
        columns: ["System", "Where", "What it does"],
        rows: [
          ["Kill bricks", "@{ServerScriptService.KillBrick}", "Damages players who touch tagged parts"],
          ["Data", "@{ServerScriptService.DataStore}", "Saves coins and levels"],
          ["Leaderboard", "@{ServerScriptService.Leaderstats}", "Shows each player's stats"],
        ],
      },
    ],
  },
  {
    type: "alert",
    tone: "warning",
    title: "One error in Output",
    text: "@{ServerScriptService.KillBrick} crashes when a non-character part touches it.",
  },
  {
    type: "choices",
    options: [
      { label: "Fix the error", prompt: "Fix the KillBrick error" },
      { label: "Add a shop", prompt: "Add a shop where players spend coins" },
      { label: "Explain DataStore", prompt: "Explain how the DataStore script saves data" },
    ],
  },
];

/**
 * `JSON.stringify` without indentation keeps the nodes on one line between the fences. The stream
 * still cuts at blanks inside the JSON, so it can be parsed only once the pieces are joined.
 */
export const demoOverview =
  "Here's how your game fits together, and a few ways I could help next.\n\n```ui\n" +
  `${JSON.stringify(overviewNodes)}\n\`\`\`\n`;

/**
 * The caller shortens `asked` to 80 characters; an empty question shows as a pair of quotes.
 */
export const demoFallbackReasoning = (asked: string): string =>
  `The user asked: "${asked}". I'm in demo mode, so I'll explain how to connect a real model.`;

/**
 * `settingsKey` is the label for the reader's platform, such as "Ctrl+," on Linux, and `model` is
 * the id from the request.
 */
export const demoFallback = (settingsKey: string, model: string): string =>
  "This is the **offline demo provider** — no API key is configured.\n\n" +
  `Open **Settings** (${settingsKey}) and paste an OpenRouter key to talk to \`${model}\` for real.`;
