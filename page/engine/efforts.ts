// The thinking levels a model offers, and fitting a chosen level to them.
import { reasoningEfforts, type ReasoningEffort } from "../../common/chat";

/** The reasoning levels a model accepts. */
export interface ThinkingProfile {
  /** Thinking can be turned off. */
  readonly canDisable: boolean;
  /** The levels it accepts besides "off", in the vocabulary's order as the model lists them. */
  readonly efforts: readonly ReasoningEffort[];
  /** The model's own default level, or null. */
  readonly default: ReasoningEffort | null;
}

/** Stands in wherever a model carries no profile. */
export const defaultThinkingProfile: ThinkingProfile = {
  canDisable: true,
  efforts: ["low", "medium", "high"],
  default: null,
};

export function isEffortName(value: unknown): value is ReasoningEffort {
  return typeof value === "string" && (reasoningEfforts as readonly string[]).includes(value);
}

/** The effort names of a listed value, in order; "off" (which `canDisable` says) and repeats are dropped. */
export function validEfforts(list: unknown): ReasoningEffort[] {
  if (!Array.isArray(list)) return [];
  const efforts: ReasoningEffort[] = [];
  for (const item of list) if (isEffortName(item) && item !== "off" && !efforts.includes(item)) efforts.push(item);
  return efforts;
}

/** The levels to offer: "off" first when thinking can be turned off or no effort is listed, then the efforts. */
export function effortLevels(profile: ThinkingProfile | null | undefined): ReasoningEffort[] {
  const { canDisable, efforts } = profile ?? defaultThinkingProfile;
  return canDisable || efforts.length === 0 ? ["off", ...efforts] : [...efforts];
}

/**
 * A level the profile offers: the asked one when it does, else the offered level nearest to it in the vocabulary's
 * order, the stronger one on a tie.
 */
export function clampEffort(effort: ReasoningEffort, profile: ThinkingProfile | null | undefined): ReasoningEffort {
  const levels = effortLevels(profile);
  if (levels.includes(effort)) return effort;
  const rank = (level: ReasoningEffort) => reasoningEfforts.indexOf(level);
  const asked = rank(effort);
  let best = levels[0] ?? "off";
  for (const level of levels) {
    const distance = Math.abs(rank(level) - asked);
    const bestDistance = Math.abs(rank(best) - asked);
    if (distance < bestDistance || (distance === bestDistance && rank(level) > rank(best))) best = level;
  }
  return best;
}

/** The profile leaves the user nothing to choose: the model thinks at a level its provider sets. */
export function providerSetsEffort(profile: ThinkingProfile | null | undefined): boolean {
  return effortLevels(profile).length <= 1;
}
