// The Integrations page of Settings: the programs the AI can use beside Roblox Studio. It shows the states the
// Blender, uploads and MCP services push and calls their operations; it keeps no settings of its own.
import { useState } from "react";
import type { BlenderState } from "../../common/integrations";
import { useIntegrationState } from "../hooks/useIntegrationState";
import { cn } from "../lib/cn";
import { AppIcon } from "../ui/app-icon";
import { Button } from "../ui/button";
import { Separator } from "../ui/separator";
import { SettingsSection } from "./layout";
import { McpSection } from "./mcp-section";
import { RobloxUploadsCard } from "./roblox-uploads-card";
import { siteLinks } from "./site-links";

export function IntegrationsSettingsPage({ site }: { readonly site?: string | null | undefined }) {
  // Looks at the bridge as a whole, for the notice only. Without it the cards are still drawn, and
  // each looks for the operations it needs by itself.
  const bridged = window.corvane !== undefined;
  return (
    <SettingsSection
      title="Integrations"
      body={
        <>
          Other apps the AI can use alongside Roblox Studio.
          {bridged ? null : <span className="block">Integrations apply to the desktop app.</span>}
        </>
      }
    >
      <BlenderCard />
      <RobloxUploadsCard site={site} />
      <Separator />
      <McpSection />
    </SettingsSection>
  );
}

/**
 * The outcome of the last add-on installation in the form it is drawn: ok picks the colour, text
 * is the whole sentence.
 */
interface InstallResult {
  readonly ok: boolean;
  readonly text: string;
}

/** The last segment of a path written with either slash. */
const fileName = (path: string) => path.split(/[/\\]/).pop() ?? path;

/**
 * Two sources feed the card: the pushed Blender state, which says what is connected and installed,
 * and local state for an installation started here.
 */
export function BlenderCard() {
  const { blender } = useIntegrationState();
  const [installing, setInstalling] = useState(false);
  const [result, setResult] = useState<InstallResult | null>(null);

  // Turns every outcome, a rejection included, into a result to draw, so the click handler can
  // drop the promise.
  const install = async () => {
    const run = window.corvane?.blender?.install;
    // A second call while one is running does nothing, in addition to the disabled button.
    if (!run || installing) return;
    setInstalling(true);
    // Takes the previous sentence away, so an old failure does not stand beside a running
    // installation.
    setResult(null);
    let next: InstallResult;
    try {
      // The first installation in the list is the target. The path is undefined when the list is
      // empty, which can happen for a connected Blender with an outdated add-on, as that button
      // does not depend on the list.
      const answer = await run(blender.installs[0]?.path);
      // An empty error counts as none and gives the fixed sentence: { ok: false, error: "" } reads
      // "Install failed."
      next = answer.ok
        ? { ok: true, text: `Installed in Blender ${answer.version}. Restart Blender to connect.` }
        : { ok: false, text: answer.error || "Install failed." };
    } catch {
      // The message of a rejected call is not shown, unlike the error of an answer.
      next = { ok: false, text: "Install failed." };
    }
    setInstalling(false);
    setResult(next);
  };

  return (
    <div data-blender-card="" className="flex flex-col gap-2 rounded-[var(--radius)] border px-4 py-3">
      <div className="flex items-start gap-3">
        <AppIcon name="shapes" size={18} className="mt-0.5 shrink-0" />
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="text-sm font-medium">Blender</span>
          <span className="text-sm text-muted-foreground">
            The AI models, textures and UV-maps meshes in Blender, then imports them into Studio as MeshParts. Keep
            Blender open with the Corvane add-on while you chat.
          </span>
          {blender.connected ? (
            <span data-blender-file="" className="truncate text-sm">
              Blender {blender.version ?? ""} · {blender.file ? fileName(blender.file) : "Unsaved file"}
            </span>
          ) : null}
          {blender.needsRestart ? (
            <span className="text-sm text-warning">Add-on updated. Restart Blender to finish updating.</span>
          ) : null}
          {result ? (
            <span
              data-blender-result={result.ok ? "ok" : "error"}
              className={cn("text-sm whitespace-pre-wrap", result.ok ? "text-success" : "text-destructive")}
            >
              {result.text}
            </span>
          ) : null}
        </div>
        <div className="flex shrink-0 items-center gap-2">
          <BlenderControl blender={blender} installing={installing} onInstall={() => void install()} />
        </div>
      </div>
    </div>
  );
}

/**
 * Picks one control, and the order of the cases matters. Connected and outdated with a restart
 * pending skips the update button and reaches Connected, while the card shows the restart notice.
 * Moving the plain connected case up would hide both the progress text and the update button.
 */
function BlenderControl({
  blender,
  installing,
  onInstall,
}: {
  readonly blender: BlenderState;
  readonly installing: boolean;
  readonly onInstall: () => void;
}) {
  // Without the call the install buttons are still drawn, but disabled.
  const canInstall = window.corvane?.blender?.install !== undefined;
  if (blender.connected && blender.updating)
    return <span className="text-sm text-muted-foreground">Updating Add-on…</span>;
  // An add-on that was updated but waits for the restart is left out, so the user is not asked to
  // install it twice.
  if (blender.connected && blender.outdated && !blender.needsRestart)
    return (
      <Button
        size="sm"
        variant="outline"
        title="The installed add-on is older than this app. Reinstall, then restart Blender."
        disabled={installing || !canInstall}
        onClick={onInstall}
      >
        {installing ? "Installing…" : "Update Add-on"}
      </Button>
    );
  if (blender.connected)
    return (
      <span className="flex items-center gap-1.5 text-sm text-success">
        <AppIcon name="allowed" />
        Connected
      </span>
    );
  // Reached only while Blender is not connected: an installation was found, so the add-on can be
  // put into it.
  if (blender.installs.length > 0)
    return (
      <Button size="sm" variant="outline" disabled={installing || !canInstall} onClick={onInstall}>
        {installing ? "Installing…" : "Install Add-on"}
      </Button>
    );
  // Neither a connection nor an installation is known, which leaves the download link.
  return (
    <Button size="sm" variant="outline" asChild>
      <a href={siteLinks.blenderDownload} target="_blank" rel="noreferrer noopener">
        Get Blender
        <AppIcon name="externalLink" />
      </a>
    </Button>
  );
}
