// What the model picker, its details, the thinking slider, the context meter and the overflow dialog say.

export const pickerTexts = {
  searchPlaceholder: "Search models…",
  filterButton: "Filter models",
  filterNone: "Filter",
  clearFilter: "Clear filter",
  allModels: "All models",
  tagsHeading: "Tags",
  canDoHeading: "Can do",
  madeByHeading: "Made by",
  recommended: "Recommended",
  more: "More",
  noMatch: "No models match.",
  underMarketTooltip: "Less than the market price",
  thinksLabel: "Thinks before answering",
  seesImagesLabel: "Can see images",
  detailsTooltip: "Details and price",
  about: (name: string) => `About ${name}`,
  thinkingChip: (level: string) => `Thinking: ${level}`,
  thinkingHeading: "Thinking",
  thinkingUnsupported: "— not supported by this model",
  thinkingAlways: "— this model always thinks",
  thinkingTradeOff: "— more is slower but smarter",
  // Token counts arrive as text already shortened by the caller; "128K" gives "128K context".
  context: (tokens: string) => `${tokens} context`,
  // Starts with its own separator so that it can directly follow the context text: "128K context"
  // and then " · 30 / 150 credits per 1M". Used alone, it would begin with a stray dot.
  creditsPerMillion: (input: string, output: string) => ` · ${input} / ${output} credits per 1M`,
  // The first `$` of each pair is printed and the second opens the placeholder, so amounts must
  // come without a currency sign: "3" and "15" give " · $3 / $15 per 1M".
  dollarsPerMillion: (input: string, output: string) => ` · $${input} / $${output} per 1M`,
  // Takes the saving as a positive number, since the minus sign (U+2212, not a hyphen) is added
  // here: 25 gives "−25%", and a negative number would show two signs.
  underMarket: (percent: number) => `\u2212${percent}%`,
} as const;

export const capabilityTexts = {
  seesImages: "Sees images",
  thinks: "Thinks",
  underMarket: "Under market",
} as const;

/**
 * Each ability has a title and a hint for both its on and its off state, so the two have to be
 * picked from the same state to agree.
 */
export const detailsTexts = {
  memory: (tokens: string) => `${tokens} memory`,
  memoryHint: "How much of the chat and your game it can keep in mind at once",
  toolsOn: "Works in Studio",
  toolsOnHint: "Can read and change your game",
  toolsOff: "Can't use tools",
  toolsOffHint: "Can only chat",
  imagesOn: "Sees images",
  imagesOnHint: "Screenshots and pictures you attach",
  imagesOff: "Text only",
  imagesOffHint: "Can't see screenshots",
  thinkingOn: "Thinks first",
  thinkingOnHint: "Slower but better on hard problems",
  thinkingOff: "Answers directly",
  thinkingOffHint: "Fast, no thinking step",
  price: "Price",
  // The number is printed as it comes, so any rounding must happen before the call.
  lessThanMarket: (percent: number) => `${percent}% less than market`,
  creditsColumn: "Credits per 1M tokens",
  dollarsColumn: "Per 1M tokens",
  reading: "Reading",
  writing: "Writing",
  corvaneRow: "Corvane",
  ownKeyRow: "Your OpenRouter key",
  upToRow: "Up to, when busy",
  marketRow: "Market price",
  oneStep: "One AI step (reads ~30K, writes ~1.5K)",
  typicalTask: "A typical task (~8 steps)",
  credits: (amount: string) => `≈ ${amount} credits`,
  dollars: (amount: string) => `≈ $${amount}`,
  // Follows an amount and names no unit of its own: "≈ 12 credits" and then " vs 16 at market".
  // The market figure must therefore be in the same unit as the amount before it.
  vsMarket: (amount: string) => ` vs ${amount} at market`,
  estimatesNote: "Estimates. Each reply shows exactly what it used, and repeated context is often cheaper (cached).",
  creditsNote:
    "100 credits = $1. Market price is OpenRouter's public list price for the same model, so you can see what you're saving.",
  inUse: " In use",
  use: (name: string) => `Use ${name}`,
} as const;

export const sliderTexts = {
  name: "Thinking effort",
  providerSets: "This model always thinks at a level its provider sets, so there's nothing to choose.",
  defaultDot: "default",
  defaultTooltip: "This model's default",
  isDefault: " · this model's default",
  // The slider appends this to the hint of the level in use, hence the leading separator. `label`
  // is the stored level's label, not that of the level in use.
  unavailable: (label: string) => ` · ${label} isn't available on this model`,
} as const;

/**
 * The two roomiest levels have null as their hint, so whatever shows a hint has to allow for there
 * being none.
 */
export const meterTexts = {
  levels: {
    roomy: { label: "Plenty of room", hint: null },
    filling: { label: "Filling up", hint: null },
    gettingFull: { label: "Getting full", hint: "Compact soon to keep replies fast and cheap." },
    full: { label: "Full", hint: "Corvane compacts the conversation before the next step." },
    atLimit: { label: "At the limit", hint: "Compact now, or start a new conversation." },
  },
  parts: {
    system: "Instructions & tools",
    messages: "Conversation",
    attachments: "Attachments",
    draft: "Draft",
  },
  // `level` is text for display rather than a key: 42 with "Plenty of room" gives "42% of the
  // model's memory used · Plenty of room".
  tooltip: (percent: number, level: string) => `${percent}% of the model's memory used · ${level}`,
  heading: "Conversation Memory",
  tokens: (used: string, limit: string) => `${used} of ${limit} tokens`,
  autoCompact: "Auto Compact",
  explanation:
    "How much of the model's memory this chat uses. Compacting keeps older messages on screen, but the AI reads a short summary of them instead.",
  cached: (percent: number) => `Last request: ${percent}% reused from cache (cheaper)`,
  cost: (dollars: string) => `This chat has cost $${dollars}`,
  // Noun and verb change together: 1 gives "1 older message is", 3 gives "3 older messages are".
  // Zero takes the plural form and still yields a sentence, so leaving the line out at 0 is up to
  // the caller.
  summarized: (n: number) =>
    n === 1 ? "1 older message is sent as a summary." : `${n} older messages are sent as a summary.`,
  cacheNote: "Switching models starts a fresh cache, so the next message costs a little more.",
  compacting: " Compacting conversation…",
  compact: " Compact Conversation",
} as const;

/**
 * The body is built from fragments that depend on their order: `size` ends with a space, `fromCan`
 * and `othersCan` have no full stop, and `fits` opens with a comma and ends the sentence. Changing
 * the punctuation of one breaks the join with its neighbour.
 */
export const overflowTexts = {
  title: (name: string) => `This chat is too long for ${name}`,
  // With "150K", "Small" and "128K" this reads "It uses about 150K tokens and Small holds 128K. ",
  // ready for the next sentence.
  size: (used: string, name: string, holds: string) => `It uses about ${used} tokens and ${name} holds ${holds}. `,
  fromCan: (name: string) => `${name} can summarize the older messages first`,
  othersCan: "The older messages can be summarized first",
  fits: ", so the chat fits. Everything stays on screen.",
  cancel: "Cancel",
  newChat: "New chat",
  summarize: "Summarize and switch",
  summarizing: "Summarizing…",
} as const;
