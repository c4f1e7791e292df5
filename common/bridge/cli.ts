import type { CliSource, CliStatus, CliUpdateAnswer, CliUsage } from "../cli";
import { request, subscription } from "./members";

/** The user's command-line agents. */
export const cli = {
  status: request<[], CliStatus>("cli:status"),
  login: request<[source: CliSource], void>("cli:login"),
  install: request<[source: CliSource], void>("cli:install"),
  update: request<[source: CliSource], CliUpdateAnswer>("cli:update"),
  usage: request<[], CliUsage>("cli:usage"),
  /** Forgets the agents' session for a chat. */
  forget: request<[thread: string], void>("cli:forget"),
  /** A line for the agents' trace file. */
  trace: request<[text: string], void>("cli:trace"),
  onUsage: subscription<CliUsage>("cli:onUsage"),
} as const;
