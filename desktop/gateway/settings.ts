// Where OpenRouter is reached and the attribution address it is shown. An unpackaged run may point the gateway at
// another address (the model stand-in, in tests and the demo) with `CORVANE_OPENROUTER_URL`.

export interface OpenRouterSettings {
  /** The API base address, ending in "/api/v1", without a trailing "/". */
  readonly base: string;
  /** Sent as `HTTP-Referer`. */
  readonly referer: string;
}

export const OPENROUTER_BASE = "https://openrouter.ai/api/v1";
export const OPENROUTER_REFERER = "https://corvane.app";

export function openRouterSettings(env: NodeJS.ProcessEnv, packaged: boolean): OpenRouterSettings {
  const override = packaged ? undefined : env.CORVANE_OPENROUTER_URL;
  return { base: override ? override.replace(/\/$/, "") : OPENROUTER_BASE, referer: OPENROUTER_REFERER };
}
