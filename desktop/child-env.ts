// What shell commands and local MCP servers run with: the agents' child environment without the app's own OpenRouter
// key, which a model-run command or a third-party server has no business reading.

const APP_KEYS = new Set(["OPENROUTER_API_KEY"]);

export function withoutAppKeys(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  // Windows names its variables without letter case, so the filter does too.
  for (const [name, value] of Object.entries(env)) if (!APP_KEYS.has(name.toUpperCase())) out[name] = value;
  return out;
}
