// One running agent turn (one agent process), and what each agent's turn module is given to start one.
import type { ChildProcess } from "node:child_process";
import type { ChatEventBody } from "../../common/chat-events";
import type { CliSource } from "../../common/cli";
import type { Cancel } from "../../common/timers";
import type { ToolAnswer } from "./endpoint";
import type { RunFailure } from "./failures";
import type { Host } from "./host";
import type { Message } from "./messages";

export interface CliRun {
  readonly id: string;
  readonly source: CliSource;
  readonly thread: string | undefined;
  /** The listening step's sender; none between steps. */
  send: ((event: ChatEventBody) => void) | undefined;
  chatId: string;
  /** Every request id of the run's steps, mapped until the run ends. */
  readonly chatIds: Set<string>;
  index: number;
  readonly buffer: ChatEventBody[];
  readonly pending: Map<string, (answer: ToolAnswer) => void>;
  readonly calls: Map<string, string>;
  tools: unknown[];
  finished: boolean;
  killed: boolean;
  sawText: boolean;
  anyText: boolean;
  session: string | undefined;
  readonly userKey: string;
  compactions: number | undefined;
  lastRequest: number;
  agentError: string | undefined;
  failed: RunFailure | undefined;
  /** A Codex error line that a completed turn takes back ("Reconnecting..."). */
  failedByErrorLine: boolean;
  child: ChildProcess | undefined;
  stepTimer: Cancel | undefined;
  idleTimer: Cancel | undefined;
}

export interface RequestBody {
  model: string;
  messages: Message[];
  tools: unknown[] | undefined;
  reasoning: string | undefined;
}

/** What an agent's turn module starts the process with. */
export interface TurnInput {
  run: CliRun;
  exe: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** The relay's own variables: port, token file, run id and the script switch. */
  relayEnv: Record<string, string>;
  /** The app's own executable and the relay script it runs. */
  relay: { command: string; script: string };
  system: string;
  preface: string;
  user: Message | undefined;
  body: RequestBody;
  host: Host;
}

/** What the run machinery hands an agent's output mapping. */
export interface TurnEvents {
  emit(event: ChatEventBody): void;
  trace(...parts: unknown[]): void;
}

export interface StartedTurn {
  child: ChildProcess;
  /** Removed when the process ends. */
  tmp: string;
  /** Maps one parsed output line. */
  line(record: Record<string, unknown>): void | Promise<void>;
  /** After the process closed and before the last event, for a run that was not killed. */
  closed?(): Promise<void>;
}

export const DEFAULT_PROMPT = "You are Corvane, a Roblox development assistant.";
