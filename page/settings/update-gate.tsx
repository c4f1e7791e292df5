// The app updater's screens: a full-window progress screen while a new version downloads and installs, and a dialog
// offering a new version, a way back from a Dev Build, or another try after a failed install.
import type { UpdateState } from "../../common/updates";
import { updateApi } from "../lib/bridge-api";
import { formatVersion, megabytes, releaseLabelSuffix } from "../lib/version-text";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../ui/dialog";
import { AppLogoMark } from "../ui/logo";
import { Progress } from "../ui/progress";
import { FullScreenPanel } from "./full-screen-panel";

/** While these phases last the progress screen covers the whole window. */
export function updateCoversWindow(state: UpdateState | null): boolean {
  return state?.phase === "downloading" || state?.phase === "ready";
}

const ignore = (): void => undefined;
/**
 * A missing bridge or method ends the chain quietly, and a rejected call is swallowed so that it
 * doesn't surface as an unhandled rejection. Neither this nor `dismiss` changes what is drawn: the
 * screens follow the `state` prop alone, so a failure is seen only when a state with phase "error"
 * arrives.
 */
const accept = () => void updateApi()?.accept?.().catch(ignore);
const dismiss = () => void updateApi()?.dismiss?.().catch(ignore);

/**
 * The covering phases are tested before the dialog is considered, so a download shows its progress
 * even if the offer was dismissed earlier.
 */
export function UpdateGate({ mac, state }: { readonly mac: boolean; readonly state: UpdateState | null }) {
  if (!state) return null;
  if (updateCoversWindow(state)) return <ProgressScreen mac={mac} state={state} />;
  // A missing `dismissed` counts as not put off. A failed install can be put off as well: "error"
  // with `dismissed` true keeps the dialog closed.
  const open = (state.phase === "available" || state.phase === "error") && state.dismissed !== true;
  // The dialog is rendered closed in the other phases too, so `offerTexts` also runs for an idle
  // state, where `latest` may be undefined.
  return <OfferDialog open={open} state={state} />;
}

function ProgressScreen({ mac, state }: { readonly mac: boolean; readonly state: UpdateState }) {
  const ready = state.phase === "ready";
  const total = state.total ?? 0;
  // "ready" is tested first because old download figures may still be in the state. A total of 0
  // or none means the size isn't known, and the line then gives no figures: 41,943,040 of
  // 104,857,600 bytes reads "Downloading… 40 MB of 100 MB".
  const line = ready
    ? "Restarting…"
    : total > 0
      ? `Downloading… ${megabytes(state.transferred)} of ${megabytes(total)}`
      : "Starting download…";
  // The bar is forced to 100 when ready, whatever `percent` last said; a missing `percent` counts
  // as 0.
  return (
    <FullScreenPanel mac={mac} above>
      <AppLogoMark size={44} />
      <div className="flex flex-col gap-2">
        <h1 className="text-2xl leading-tight font-semibold tracking-tight">Updating Corvane</h1>
        <p className="text-sm text-balance text-muted-foreground">
          Installing version {formatVersion(state.latest)}
          {releaseLabelSuffix(state.label)}. Corvane restarts when it’s done.
        </p>
      </div>
      <div className="flex w-full flex-col items-center gap-3">
        <Progress value={ready ? 100 : (state.percent ?? 0)} aria-label="Update progress" />
        <p role="status" className="flex items-center gap-2 text-xs text-muted-foreground">
          <AppIcon name="spinner" size={14} className="animate-spin" />
          {line}
        </p>
      </div>
    </FullScreenPanel>
  );
}

/** The offer dialog's title, description and main button for an offered or failed update. */
export function offerTexts(state: UpdateState): { title: string; description: string; action: string } {
  const latest = formatVersion(state.latest) + releaseLabelSuffix(state.label);
  const current = formatVersion(state.current);
  // This goes before the downgrade case: a failed switch back may carry both marks, and it must
  // read as a failure with "Try Again".
  if (state.phase === "error")
    return {
      title: "Update Failed",
      description: `Version ${latest} couldn't be installed. You can keep using ${current}.`,
      action: "Try Again",
    };
  // `devBuilds` decides the reason given. From 1.5.1-a to 1.5.0, a user who still receives Dev
  // Builds is told that the release came out later despite its lower number; one who no longer
  // does is told that this is the way back.
  if (state.downgrade)
    return {
      title: `Switch to ${latest}`,
      description: state.devBuilds
        ? `Corvane ${latest} was released after the Dev Build you're on (${current}). It's an older version number, so this goes back from your Dev Build.`
        : `You're on a Dev Build (${current}) and no longer receive Dev Builds. Switch back to the latest release, ${latest}.`,
      action: "Switch",
    };
  return {
    title: "Update Available",
    description: `Corvane ${latest} is available. You're on ${current}.`,
    action: "Update Now",
  };
}

function OfferDialog({ open, state }: { readonly open: boolean; readonly state: UpdateState }) {
  const texts = offerTexts(state);
  const failed = state.phase === "error";
  // The dialog is controlled by `open`. A request to close only sends `dismiss`, and the dialog
  // goes away once a state with `dismissed` set comes back; a request to open is ignored. Empty
  // notes or an empty error draw no box, and the notes are left out after a failure.
  return (
    <Dialog open={open} onOpenChange={(next) => next || dismiss()}>
      <DialogContent data-update-dialog="" className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>{texts.title}</DialogTitle>
          <DialogDescription>{texts.description}</DialogDescription>
        </DialogHeader>
        {failed && state.error ? (
          <div className="flex gap-2 rounded-[var(--radius)] border border-destructive/30 bg-destructive/5 px-3 py-2 text-sm text-destructive">
            <AppIcon name="error" className="mt-0.5 shrink-0" />
            <span className="min-w-0 break-words">{state.error}</span>
          </div>
        ) : null}
        {!failed && state.notes ? (
          <div className="flex flex-col gap-1.5 rounded-[var(--radius)] border bg-muted/30 px-3 py-2">
            <div className="text-xs font-medium text-muted-foreground">What’s New</div>
            <div data-update-notes="" className="max-h-60 overflow-auto text-sm whitespace-pre-wrap">
              {state.notes}
            </div>
          </div>
        ) : null}
        <DialogFooter>
          <Button variant="ghost" onClick={dismiss}>
            Later
          </Button>
          <Button autoFocus onClick={accept}>
            {texts.action}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
