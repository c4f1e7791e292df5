// The About page of Settings: the running version, update checks on request, the Dev Build channel, the Studio
// plugin, and the way to the app log and a problem report.
import { useEffect, useState, type ReactNode } from "react";
import type { AppInfo } from "../../common/app";
import type { UpdateState } from "../../common/updates";
import { openReportDialog } from "../app/report/open-report";
import type { StudioControls } from "../hooks/useStudioBridge";
import { bundleApi, desktopBridge, supportApi, updateApi } from "../lib/bridge-api";
import { useUpdateState } from "../lib/update-state";
import { formatVersion, releaseLabelSuffix } from "../lib/version-text";
import { Button } from "../ui/button";
import { Switch } from "../ui/switch";
import { aboutTexts, aboutTitle } from "./about-texts";
import { SettingsRow, SettingsSection } from "./layout";

/** The updater's offer while there is one: an offered version, or one that failed to install. */
const offerOf = (state: UpdateState | null): UpdateState | null =>
  state?.phase === "available" || state?.phase === "error" ? state : null;

/**
 * Takes the rejection of a bridge call started by a button or the switch, so a refused call
 * changes nothing on the page and leaves no unhandled rejection.
 */
const ignore = (): void => undefined;

/**
 * Answers null both when the bridge offers no appInfo and when the call is rejected, so callers
 * need no catch and can simply keep the information they already have.
 */
async function readInfo(): Promise<AppInfo | null> {
  const ask = desktopBridge()?.appInfo;
  return ask ? ask().catch(() => null) : null;
}

/**
 * Draws from two sources: the updater's state, which useUpdateState keeps current through pushes,
 * and the app information, which is read on mount and again after each check. The offer, the
 * status line and the plugin line are worked out anew on every render, so only the information,
 * the busy flag and the check's message are held as state here.
 */
export function AboutSettingsPage({ studio }: { readonly studio: StudioControls }) {
  const update = useUpdateState();
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [checking, setChecking] = useState(false);
  // Empty means no message, and the status paragraph is then left out.
  const [message, setMessage] = useState("");

  useEffect(() => {
    // Cleared on unmount so that a late answer sets no state. A null answer is dropped as well,
    // which leaves the status line empty unless there is an offer.
    let alive = true;
    void readInfo().then((first) => alive && first && setInfo(first));
    return () => {
      alive = false;
    };
  }, []);

  // While there is an offer, its button takes the place of the check button, also after a failed
  // install, so the user can accept again.
  const offer = offerOf(update);
  const updates = updateApi();
  const { title, app } = aboutTitle(info);
  // The order matters: an offer is announced even before the app information has arrived, and only
  // then does missing information give an empty line. An offer of "1.2.3-b" labelled "beta" reads
  // "Version 1.2.3B Beta is available."
  const line = offer
    ? `Version ${formatVersion(offer.latest)}${releaseLabelSuffix(offer.label)} is available.`
    : !info
      ? ""
      : !info.packaged
        ? "Development build"
        : "Small updates apply on their own between replies; you'll be asked before a new app version is installed.";

  // Runs a check on request. The button is disabled while one runs, and the old message is cleared
  // first so it can't be taken for the new result.
  const check = async () => {
    const ask = updates?.check;
    if (!ask) return;
    // Whether updates are on, as known when the check began.
    const updatesOn = info?.updates === true;
    setChecking(true);
    setMessage("");
    // Both checks run side by side, and a rejection of either still lets the lines below run, so
    // the button is freed again. Only the app updater's answer is kept and decides the message;
    // without a bundle check the second entry is just undefined.
    const [answer] = await Promise.allSettled([ask(), bundleApi()?.check?.()]);
    // Read again so the title and the switch follow what the app reports after the checks; a
    // failed read keeps the earlier information.
    const again = await readInfo();
    if (again) setInfo(again);
    // Phases other than "current" and "idle" set no message: an "available" one, for instance, is
    // announced by the offer line once the updater's state brings it.
    if (answer.status === "rejected") setMessage(aboutTexts.checkFailed);
    else if (answer.value.phase === "current" || answer.value.phase === "idle")
      setMessage(updatesOn ? aboutTexts.upToDate : aboutTexts.devChecks);
    setChecking(false);
  };

  const plugin = studio.plugin;
  // The installed version goes before the bundled one. With neither, the title's trailing space is
  // trimmed, leaving "Studio Plugin".
  const pluginVersion = plugin?.installed ?? plugin?.bundled ?? "";
  // No plugin record yet means its state is still unknown, which is kept apart from a record
  // without an installed version. The restart hint needs both an installed version and
  // needsRestart.
  const pluginLine = !plugin
    ? "Checking…"
    : plugin.installed && plugin.needsRestart
      ? "Installed. Restart Roblox Studio to load it."
      : plugin.installed
        ? "Installed. It comes with the app and updates with it."
        : "Not installed in Roblox Studio.";
  // May be absent; the Log Folder button is then disabled, while the problem report stays open to
  // the user.
  const support = supportApi();

  return (
    <SettingsSection title="About" body="Corvane and the Roblox Studio plugin that comes with it.">
      <div className="flex flex-col gap-2">
        <Card>
          <SettingsRow
            title={
              <span data-about-title="">
                {title}
                {app ? <span className="text-muted-foreground">{app}</span> : null}
              </span>
            }
            body={line || undefined}
          >
            {offer ? (
              <Button onClick={() => void updates?.accept?.().catch(ignore)}>
                {offer.downgrade ? "Switch" : "Update Now"}
              </Button>
            ) : (
              <Button variant="outline" disabled={!updates?.check || checking} onClick={() => void check()}>
                {checking ? "Checking…" : "Check for Updates"}
              </Button>
            )}
          </SettingsRow>
        </Card>
        {message ? (
          <p role="status" className="px-1 text-xs text-muted-foreground">
            {message}
          </p>
        ) : null}
      </div>
      <Card>
        <SettingsRow
          title="Receive Dev Builds"
          body="Early testing builds, before they're released to everyone. They can be unstable. Turn this off to go back to the latest release."
        >
          <Switch
            aria-label="Receive Dev Builds"
            checked={update?.devBuilds === true}
            disabled={!updates?.setDevBuilds || info?.updates !== true}
            onCheckedChange={(on) => void updates?.setDevBuilds?.(on).catch(ignore)}
          />
        </SettingsRow>
      </Card>
      <Card>
        <SettingsRow title={`Studio Plugin ${pluginVersion}`.trimEnd()} body={pluginLine} />
        {studio.error ? (
          <p role="alert" className="text-sm break-words text-destructive">
            {studio.error}
          </p>
        ) : null}
        <div className="flex gap-2">
          <Button variant="outline" size="sm" disabled={!plugin} onClick={studio.reveal}>
            {desktopBridge()?.platform === "win32" ? "Show in Explorer" : "Show in Finder"}
          </Button>
          <Button
            variant="outline"
            size="sm"
            disabled={studio.installing || !studio.available}
            onClick={() => void studio.install()}
          >
            {studio.installing ? "Installing…" : plugin?.installed ? "Reinstall Plugin" : "Install Plugin"}
          </Button>
        </div>
      </Card>
      <Card>
        <SettingsRow
          title="Get Help"
          body="Something not working? Send the team a report with the app log, and the chat if you like."
        />
        <div className="flex gap-2">
          <Button
            variant="outline"
            size="sm"
            disabled={!support?.openLogs}
            onClick={() => void support?.openLogs?.().catch(ignore)}
          >
            Log Folder
          </Button>
          <Button variant="outline" size="sm" onClick={() => openReportDialog()}>
            Report a Problem
          </Button>
        </div>
      </Card>
      <p className="text-xs text-muted-foreground">Corvane is not affiliated with Roblox Corporation.</p>
    </SettingsSection>
  );
}

/**
 * The shared frame of the page's groups: the column gap spaces a row from the error or buttons
 * under it, so the children need no margins of their own.
 */
function Card({ children }: { readonly children: ReactNode }) {
  return <div className="flex flex-col gap-3 rounded-[var(--radius)] border px-4 py-3">{children}</div>;
}
