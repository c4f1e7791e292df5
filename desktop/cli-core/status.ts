// What the agents' status commands print, read into `CliAgentStatus` fields. Pure, so every form is a table test.
import { isRecord, parseJson } from "../../common/records";
import type { RunResult } from "./launch";
import { SUBSCRIPTION_AUTH_METHOD } from "./texts";

export interface SignIn {
  loggedIn: boolean;
  account: string;
  subscription: boolean;
}

/**
 * `claude auth status` prints JSON, also when signed out (it then exits 1), so standard output is read whatever the
 * exit code. An older Claude Code that prints something else counts as signed out.
 */
export function claudeSignIn(answer: RunResult): SignIn {
  const data = parseJson(answer.out.trim());
  if (!isRecord(data)) return { loggedIn: false, account: "", subscription: false };
  return {
    loggedIn: data.loggedIn === true,
    account: typeof data.email === "string" ? data.email : "",
    subscription: data.authMethod === SUBSCRIPTION_AUTH_METHOD,
  };
}

/** `codex login status`: signed in when it succeeded and says so; an API-key sign-in counts too. */
export function codexSignIn(answer: RunResult): SignIn {
  const text = `${answer.out}\n${answer.err}`.trim().toLowerCase();
  const says = text.includes("logged in") || text.includes("api key configured");
  return { loggedIn: answer.ok && says, account: "", subscription: text.includes("chatgpt") };
}
