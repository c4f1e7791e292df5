// The ui-block grammar the model is told about, and the rescue of ui-like tool calls into ui nodes. The drawing of the
// nodes lives with the chat view; these two are shared with the agent engine.
import { isRecord } from "../../common/records";

const FENCE = "```";

/** The paragraph every non-lite model's system prompt carries right after the mode's opening paragraph. */
export const uiBlockGrammar =
  `- For structured answers you may add a ${FENCE}ui block of JSON written in your reply (there is no ui tool). ` +
  "Nodes: card{title,description,children} row|stack{children} heading{text} text{text,muted} " +
  "stats{items:[{label,value,hint}]} table{columns,rows} list{items,ordered} checklist{items:[{text,done}]} " +
  "steps{items:[{title,text}],current} progress{label,value} alert{tone:info|success|warning|error,title,text} " +
  "badges{items:[text]} objects{items:[path]} choices{options:[{label,prompt}]} code{lang,code} " +
  "tabs{tabs:[{label,children}]} separator. Strings may contain @{path}. " +
  "Use it for plans, comparisons, status and asking the user to choose; keep prose around it short.";

/** A ui node as the model wrote it: any JSON value; the view decides what draws. */
export type UiNode = unknown;

type Rec = Record<string, unknown>;

const NODE_LIST_FIELDS = ["blocks", "nodes", "children", "ui", "items"] as const;

/**
 * The ui nodes hidden in a tool call's parsed arguments, or null when there is nothing to show. Never throws for any
 * JSON value.
 */
export function normalizeUiBlocks(value: unknown): UiNode[] | null {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return null;

  for (const field of NODE_LIST_FIELDS) {
    const list = value[field];
    if (Array.isArray(list) && list.some(hasType)) return list;
  }
  if (typeof value.type === "string") return [value];

  const plan = isRecord(value.plan) ? value.plan : value;
  const nodes: UiNode[] = [];
  const steps = Array.isArray(plan.steps) ? plan.steps.flatMap(stepItem) : undefined;
  const hasSteps = steps !== undefined && steps.length > 0;
  if (present(plan.title) || hasSteps) {
    nodes.push(
      compact({
        type: "card",
        title: plan.title,
        description: plan.description,
        children: hasSteps ? [{ type: "steps", items: steps }] : undefined,
      }),
    );
  }
  const choices = present(plan.choices) ? plan.choices : plan.options;
  if (Array.isArray(choices)) nodes.push({ type: "choices", options: choices.flatMap(choiceOption) });
  return nodes.length > 0 ? nodes : null;
}

function stepItem(step: unknown): Rec[] {
  if (typeof step === "string") return [{ title: step }];
  if (!isRecord(step)) return [];
  return [{ title: step.title ?? step.label ?? "", text: step.text ?? step.description ?? "" }];
}

function choiceOption(option: unknown): Rec[] {
  if (typeof option === "string") return [{ label: option, prompt: option }];
  if (!isRecord(option)) return [];
  return [{ label: option.label ?? option.prompt, prompt: option.prompt ?? option.label }];
}

function hasType(entry: unknown): boolean {
  return isRecord(entry) && present(entry.type);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Drops absent fields so the node's JSON in the reply stays as short as the model's own would be. */
function compact(node: Rec): Rec {
  return Object.fromEntries(Object.entries(node).filter(([, v]) => v !== undefined));
}
