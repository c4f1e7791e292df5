// The "Reply details" button and its popover: time, thinking, steps, actions, tokens and cost of a whole reply.
import type { ReactNode } from "react";
import { AppIcon } from "../../ui/app-icon";
import { Button } from "../../ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover";
import { Separator } from "../../ui/separator";
import { formatCount, formatDuration, formatReplyCost, formatReplyCredits } from "./formats";
import { prettyModelName } from "./model-name";
import type { ReplyTotals } from "./reply-totals";
import { detailsTexts as t } from "./strings";

export interface ReplyDetailsProps {
  readonly r: ReplyTotals;
  /**
   * Without a model id the model line is left out, even if a name was given.
   */
  readonly model?: string | undefined;
  /**
   * An empty name counts as missing, and the name is then made from the id.
   */
  readonly modelName?: string | undefined;
}

/**
 * The info button with the popover around the body. It holds no open state of its own:
 * `onOpenChange` only passes the popover's changes on to a caller that wants to know of them.
 */
export function ReplyDetails({
  r,
  model,
  modelName,
  onOpenChange,
}: ReplyDetailsProps & { readonly onOpenChange?: (open: boolean) => void }) {
  return (
    <Popover onOpenChange={onOpenChange}>
      <PopoverTrigger asChild>
        <Button
          variant="ghost"
          size="icon"
          className="size-7 rounded-full text-muted-foreground"
          aria-label={t.title}
          title={t.title}
        >
          <AppIcon name="info" size={14} />
        </Button>
      </PopoverTrigger>
      <PopoverContent side="top" align="end" className="w-64 p-3 text-[13px]" data-reply-details="">
        <ReplyDetailsBody r={r} model={model} modelName={modelName} />
      </PopoverContent>
    </Popover>
  );
}

/**
 * Rows depend on what the totals hold. A duration of 0 still gets its row because only undefined
 * hides it, while zero thinking time, actions or cached tokens hide theirs. Without usage a short
 * note replaces the token rows. The cached share is a rounded percentage of the input, so 800 of
 * 6,200 reads 13%; the divisor is at least 1, which avoids dividing by zero when cached tokens
 * come without an input count.
 */
export function ReplyDetailsBody({ r, model, modelName }: ReplyDetailsProps) {
  // Credits take precedence over dollars whenever a step reported them. Credits of 0.75 with a
  // cost of 0.001 show the credits, credits of 0 hide the section whatever the dollar cost, and
  // null credits show the dollars if they are above 0.
  const showCost = r.hasUsage && ((r.credits === null && r.cost > 0) || (r.credits !== null && r.credits > 0));
  return (
    <div className="flex flex-col gap-2">
      <div className="min-w-0">
        <div className="font-medium">{t.title}</div>
        {model ? (
          <div className="truncate text-xs text-muted-foreground" title={model}>
            {modelName || prettyModelName(model)}
          </div>
        ) : null}
      </div>
      <dl className="flex flex-col gap-1">
        {r.ms !== undefined ? <Row label={t.time}>{formatDuration(r.ms)}</Row> : null}
        {r.thinkingMs > 0 ? <Row label={t.thinking}>{formatDuration(r.thinkingMs)}</Row> : null}
        <Row label={t.steps} tooltip={t.stepsTooltip}>
          {r.steps}
        </Row>
        {r.tools > 0 ? (
          <Row label={t.actions} tooltip={t.actionsTooltip}>
            {r.toolsFailed > 0 ? t.actionsFailed(r.tools, r.toolsFailed) : r.tools}
          </Row>
        ) : null}
      </dl>
      {r.hasUsage ? (
        <>
          <Separator />
          <dl className="flex flex-col gap-1">
            <Row label={t.input} tooltip={t.inputTooltip}>
              {formatCount(r.input)}
            </Row>
            {r.cached > 0 ? (
              <Row label={t.cached} tooltip={t.cachedTooltip}>
                {`${formatCount(r.cached)} (${Math.round((r.cached / Math.max(1, r.input)) * 100)}%)`}
              </Row>
            ) : null}
            <Row label={t.output} tooltip={t.outputTooltip}>
              {formatCount(r.output)}
            </Row>
            <Row label={t.total}>{formatCount(r.input + r.output)}</Row>
          </dl>
        </>
      ) : (
        <p className="text-xs text-muted-foreground">{t.noUsage}</p>
      )}
      {showCost ? (
        <>
          <Separator />
          <dl>
            <Row label={t.cost}>{r.credits === null ? formatReplyCost(r.cost) : formatReplyCredits(r.credits)}</Row>
          </dl>
        </>
      ) : null}
    </div>
  );
}

/**
 * The label also serves as the `data-detail` value, so a row can be found by its visible text.
 * Without a tooltip the title attribute is left off.
 */
function Row({ label, tooltip, children }: { label: string; tooltip?: string; children: ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-3" title={tooltip} data-detail={label}>
      <dt className="text-muted-foreground">{label}</dt>
      <dd className="tabular-nums">{children}</dd>
    </div>
  );
}
