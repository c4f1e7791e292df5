// The gateway's own sentences and the fixed values it sends.

export const texts = {
  signIn: "Sign in to Corvane to use AI.",
  noKey: "No OpenRouter API key set. Open Settings to add one.",
  providerError: "Provider error",
  badRequest: "The model request could not be read.",
  lineTooLong: (site: string) => `${site} sent a line too long to read (over 16 MiB). Try again in a moment.`,
  modelsTooLarge: (site: string) => `${site} sent a model list too large to read. Try again in a moment.`,
  redirected: (site: string) =>
    `${site} answered with a redirect to another address, which Corvane doesn't follow with a chat. Try again in a moment.`,
  unreadableModels: (site: string) => `${site} sent a model list that could not be read. Try again in a moment.`,
  keyInPlainFile:
    "The system key store is not available; the OpenRouter key is kept in a file only this user can read.",
};

/** The name of each service in messages. */
export const OPENROUTER = "OpenRouter";

/** Sent as `X-Title` to OpenRouter. */
export const APP_TITLE = "Corvane";

/** The key file in the per-user app data folder. */
export const KEY_FILE = "openrouter.key";
