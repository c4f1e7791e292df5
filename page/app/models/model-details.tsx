// A model's capabilities, prices and what a step and a typical task cost, in a dialog opened from the picker.
import type { ModelRecord, TokenPrices } from "../../engine/models";
import { cn } from "../../lib/cn";
import { AppIcon, type AppIconName } from "../../ui/app-icon";
import { Badge } from "../../ui/badge";
import { Button } from "../../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../ui/dialog";
import { formatPrice, formatTokenCount, ProviderLogo, providerDisplayName } from "./model-display";
import { stepCost, taskCost } from "./model-list";
import { detailsTexts } from "./model-texts";

/**
 * `model` alone decides whether the dialog is open, so the caller closes it by passing null from
 * `onClose`.
 */
export interface ModelDetailsDialogProps {
  /** The dialog is open while a model is given. */
  model: ModelRecord | null;
  onClose: () => void;
  /**
   * Without it the footer is left out entirely, including the in-use mark, so `current` has no
   * effect then.
   */
  onUse?: (() => void) | undefined;
  /**
   * Replaces the use button with a check mark, as there is nothing to switch to.
   */
  current: boolean;
}

/**
 * Keeps no open state of its own. A close request from the dialog only calls `onClose`; it
 * disappears once the caller passes null. The content is rendered only with a model, so
 * ModelDetails can rely on a record being there. Height is capped at the viewport less 32 pixels,
 * and longer content scrolls inside.
 */
export function ModelDetailsDialog({ model, onClose, onUse, current }: ModelDetailsDialogProps) {
  return (
    <Dialog open={model !== null} onOpenChange={(open) => !open && onClose()}>
      {model && (
        <DialogContent
          data-slot="model-details-dialog"
          className="max-h-[calc(100dvh-32px)] gap-4 overflow-y-auto sm:max-w-lg"
        >
          <ModelDetails model={model} onUse={onUse} current={current} />
        </DialogContent>
      )}
    </Dialog>
  );
}

/**
 * The dialog's body, separate from the shell that opens and closes it. It uses the dialog's
 * header, title and footer parts, so it belongs inside a Dialog.
 */
export function ModelDetails({
  model,
  onUse,
  current,
}: {
  model: ModelRecord;
  onUse?: (() => void) | undefined;
  current: boolean;
}) {
  // The memory tile is on for every model, since its label is a size and not a yes or no. The
  // other three take state, label and hint from the same flag, so a dimmed tile also says in words
  // what is missing. Tags serve as their own React keys, so they need to be distinct within a
  // model. The description and the tag row vanish when empty, leaving no gap.
  return (
    <>
      <DialogHeader className="flex-row items-start gap-3">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-lg border bg-muted/50">
          <ProviderLogo model={model.id} className="size-6" />
        </span>
        <div className="flex min-w-0 flex-col gap-1">
          <DialogTitle className="truncate">{model.name}</DialogTitle>
          <DialogDescription className="truncate text-xs">
            {providerDisplayName(model.provider)} · <span className="font-mono">{model.id}</span>
          </DialogDescription>
          {model.tags && model.tags.length > 0 && (
            <div className="flex flex-wrap gap-1">
              {model.tags.map((tag) => (
                <Badge key={tag} variant="outline">
                  {tag}
                </Badge>
              ))}
            </div>
          )}
        </div>
      </DialogHeader>
      {model.description && <p className="text-sm leading-relaxed text-muted-foreground">{model.description}</p>}
      <div className="grid grid-cols-2 gap-2">
        <CapabilityTile
          icon="chat"
          on
          label={detailsTexts.memory(formatTokenCount(model.contextLength))}
          hint={detailsTexts.memoryHint}
        />
        <CapabilityTile
          icon="studio"
          on={model.supportsTools}
          label={model.supportsTools ? detailsTexts.toolsOn : detailsTexts.toolsOff}
          hint={model.supportsTools ? detailsTexts.toolsOnHint : detailsTexts.toolsOffHint}
        />
        <CapabilityTile
          icon="image"
          on={model.supportsImages}
          label={model.supportsImages ? detailsTexts.imagesOn : detailsTexts.imagesOff}
          hint={model.supportsImages ? detailsTexts.imagesOnHint : detailsTexts.imagesOffHint}
        />
        <CapabilityTile
          icon="brain"
          on={model.supportsReasoning}
          label={model.supportsReasoning ? detailsTexts.thinkingOn : detailsTexts.thinkingOff}
          hint={model.supportsReasoning ? detailsTexts.thinkingOnHint : detailsTexts.thinkingOffHint}
        />
      </div>
      <PriceBox model={model} />
      {onUse && (
        <DialogFooter className="sm:justify-end">
          {current ? (
            <span className="inline-flex items-center gap-1 text-sm text-muted-foreground">
              <AppIcon name="check" size={16} />
              {detailsTexts.inUse}
            </span>
          ) : (
            <Button onClick={onUse}>{detailsTexts.use(model.name)}</Button>
          )}
        </DialogFooter>
      )}
    </>
  );
}

/**
 * Shows one ability. The caller picks the wording for both states; the tile itself only dims when
 * `on` is false.
 */
export function CapabilityTile({
  icon,
  on,
  label,
  hint,
}: {
  icon: AppIconName;
  on: boolean;
  label: string;
  hint: string;
}) {
  // React omits an attribute whose value is undefined, but would write data-on="false" for false,
  // and a selector testing only for the attribute would then match tiles that are off.
  return (
    <div
      data-slot="capability-tile"
      data-on={on || undefined}
      className={cn("flex items-start gap-2.5 rounded-lg border px-3 py-2.5", !on && "opacity-45")}
    >
      <AppIcon name={icon} size={16} className="mt-0.5 shrink-0 text-muted-foreground" />
      <div className="flex min-w-0 flex-col gap-0.5">
        <span className="text-sm font-medium">{label}</span>
        <span className="text-xs text-muted-foreground">{hint}</span>
      </div>
    </div>
  );
}

/**
 * Shows prices in one of two units, credits or dollars, and derives both cost estimates from the
 * same price pair as the first table row. Whether the model has `credits` picks the unit for the
 * whole box, so the header, rows, estimates and notes switch together.
 */
function PriceBox({ model }: { model: ModelRecord }) {
  const credits = model.credits;
  // Credits win when a model carries both kinds of price; `pricing` is used only when there are no
  // credits.
  const prices: TokenPrices | undefined = credits ?? model.pricing;
  // With neither kind of price there is nothing to compute, so the whole box is left out.
  if (!prices) return null;
  // For the estimates, which stand outside the table and so need the unit in their text.
  const amount = (x: number) => (credits ? detailsTexts.credits(formatPrice(x)) : detailsTexts.dollars(formatPrice(x)));
  // For table cells. The column heading already names credits, so they stay bare: a price of 3
  // reads 3.00 in credits and $3.00 in dollars.
  const money = (x: number) => (credits ? formatPrice(x) : `$${formatPrice(x)}`);
  // Null and anything below 1 hide the badge, so it never claims a saving of 0. Rounding down
  // keeps it from overstating: 12.7 shows 12, and 0.9 shows nothing.
  const vsMarket = model.vsMarket !== null && model.vsMarket >= 1 ? Math.floor(model.vsMarket) : null;
  // The up-to and market rows hold credit amounts, so they appear only in credit mode and are
  // formatted without a dollar sign. The market comparison beside the typical task runs taskCost
  // on the market prices, which makes both figures cover the same assumed task. It needs
  // `marketCredits`, while the badge above depends on `vsMarket` alone, so either can appear
  // without the other.
  return (
    <section data-slot="price-box" className="flex flex-col gap-3 rounded-lg border bg-muted/30 p-4">
      <div className="flex items-center gap-2">
        <h3 className="text-sm font-semibold">{detailsTexts.price}</h3>
        {vsMarket !== null && (
          <span className="rounded-full bg-success/15 px-2 py-0.5 text-[11px] font-medium text-success">
            {detailsTexts.lessThanMarket(vsMarket)}
          </span>
        )}
      </div>
      <table className="w-full text-sm">
        <thead>
          <tr className="text-xs text-muted-foreground">
            <th className="pb-1 text-left font-normal">
              {credits ? detailsTexts.creditsColumn : detailsTexts.dollarsColumn}
            </th>
            <th className="pb-1 text-right font-normal">{detailsTexts.reading}</th>
            <th className="pb-1 text-right font-normal">{detailsTexts.writing}</th>
          </tr>
        </thead>
        <tbody className="tabular-nums">
          <PriceRow label={credits ? detailsTexts.corvaneRow : detailsTexts.ownKeyRow} prices={prices} format={money} />
          {credits && model.upToCredits && (
            <PriceRow label={detailsTexts.upToRow} prices={model.upToCredits} format={formatPrice} muted />
          )}
          {credits && model.marketCredits && (
            <PriceRow label={detailsTexts.marketRow} prices={model.marketCredits} format={formatPrice} muted />
          )}
        </tbody>
      </table>
      <dl className="flex flex-col gap-1 border-t pt-3 text-sm">
        <div className="flex justify-between gap-3">
          <dt className="text-muted-foreground">{detailsTexts.oneStep}</dt>
          <dd className="tabular-nums">{amount(stepCost(prices))}</dd>
        </div>
        <div className="flex justify-between gap-3">
          <dt className="text-muted-foreground">{detailsTexts.typicalTask}</dt>
          <dd className="text-right tabular-nums">
            {amount(taskCost(prices))}
            {credits && model.marketCredits && detailsTexts.vsMarket(formatPrice(taskCost(model.marketCredits)))}
          </dd>
        </div>
      </dl>
      <p className="text-xs text-muted-foreground">{detailsTexts.estimatesNote}</p>
      {credits && <p className="text-xs text-muted-foreground">{detailsTexts.creditsNote}</p>}
    </section>
  );
}

/**
 * One table line with the cells in the order of the header: input under reading, output under
 * writing. Change that order in both places or the prices end up under the wrong heading.
 */
function PriceRow({
  label,
  prices,
  format,
  muted = false,
}: {
  label: string;
  prices: TokenPrices;
  /**
   * Passed in because the unit is decided once in PriceBox; the row doesn't know whether it shows
   * credits or dollars.
   */
  format: (x: number) => string;
  /**
   * Greys the comparison rows so that the price the user pays stands out.
   */
  muted?: boolean;
}) {
  return (
    <tr className={cn(muted && "text-muted-foreground")}>
      <td className="py-0.5">{label}</td>
      <td className="py-0.5 text-right">{format(prices.input)}</td>
      <td className="py-0.5 text-right">{format(prices.output)}</td>
    </tr>
  );
}
