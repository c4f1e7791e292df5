// The Appearance page: light or dark, the theme gallery with the user's own files and the editor that writes them,
// and the text size. Every change goes through the appearance controller, which stores and applies it.
import { useState } from "react";
import {
  CopyIcon,
  DownloadIcon,
  FileTextIcon,
  MonitorIcon,
  MoonIcon,
  PencilIcon,
  SunIcon,
  Trash2Icon,
} from "lucide-react";
import type { DesktopBridge } from "../../common/bridge/contract";
import { stripIpcErrorPrefix } from "../lib/bridge-api";
import {
  defaultThemePalette,
  pickThemeVariant,
  serializeTheme,
  useSystemDark,
  userPrefix,
  type AppearanceController,
  type TextSize,
  type Theme,
  type ThemeMode,
} from "../lib/theme";
import { Button } from "../ui/button";
import { Separator } from "../ui/separator";
import { SingleChoice, SingleChoiceItem } from "../ui/single-choice";
import { toast } from "../ui/toaster";
import { SettingsRow, SettingsSection } from "./layout";
import { SmallIconButton } from "./small-icon-button";
import { ThemeEditor } from "./theme-editor";
import { ThemePreviewCard } from "./theme-preview-card";

export const themeDocsUrl = "https://corvane.app/docs/themes";

/**
 * What the editor is open on.
 */
interface EditorTarget {
  readonly theme: Theme;
  /**
   * The file to overwrite; left out for a new theme or a copy, so that saving creates a file.
   */
  readonly fileId?: string;
}

/**
 * "user:my-theme" gives "my-theme". It cuts by length without looking at the prefix, so pass only
 * the user's own themes, not built-in ones.
 */
const fileIdOf = (theme: Theme) => theme.id.slice(userPrefix.length);

/** A theme to start a new file from: its colours and token colours, under a new name and no author. */
export function copyOfTheme(theme: Theme): Theme {
  // Takes the author out by destructuring, so anything else a theme carries, such as its
  // individual colours, comes along without being named here.
  const { author: _author, ...rest } = theme;
  // The spread comes first so that the new id, flag and name win over the source's. "new" is only
  // a placeholder, as the real id comes from the saved file.
  return { ...rest, id: "new", user: true, name: `${theme.name} Copy` };
}

/**
 * The start when no theme is current: the default palette has both variants, so both are switched
 * on.
 */
const newTheme: Theme = { id: "new", user: true, name: "My Theme", ...defaultThemePalette };

/** Shows a failed file operation as a toast with the desktop side's sentence. */
function failed(what: string): (error: unknown) => undefined {
  return (error) => {
    toast.error(what, { description: stripIpcErrorPrefix(error) });
  };
}

/**
 * Works with or without the desktop side. File actions exist only where the bridge does, while
 * mode, theme and text size go through `update` in both cases. The editor's draft lives in
 * ThemeEditor; this component only holds which theme it was opened on.
 */
export function AppearanceSettingsPage({ api }: { readonly api: AppearanceController }) {
  const { appearance, update, themes, current, problems, reloadThemes } = api;
  // Undefined outside the desktop app, which is why the calls below are optional and the file
  // buttons depend on it.
  const files = (window as { corvane?: DesktopBridge }).corvane?.themes;
  // Null while the editor is closed.
  const [target, setTarget] = useState<EditorTarget | null>(null);
  const prefersDark = useSystemDark();
  // Only the Corvane card needs this; the other cards leave the decision to pickThemeVariant.
  const wantDark = appearance.mode === "dark" || (appearance.mode === "system" && prefersDark);
  // Null when the mode has an effect: for a theme with both variants and for the default palette,
  // where `current` is null. Otherwise it names the one variant, which disables the mode row and
  // fills its sentence.
  const oneVariant = current && !(current.dark && current.light) ? (current.dark ? "dark" : "light") : null;

  const choose = (theme: string) => update({ theme });

  // Gets the saved file's id, or null when there is nothing to choose. The list is reloaded before
  // choosing because a new file's theme isn't in it yet.
  const finishEditing = (id: string | null) => {
    setTarget(null);
    if (id) void reloadThemes().then(() => choose(`${userPrefix}${id}`));
  };

  const importThemes = async () => {
    const ids = await files?.import?.().catch(failed("Couldn't import the themes."));
    // Undefined means no desktop side or a failure that already has its toast; an empty list means
    // nothing was imported. Either way the choice stays.
    if (!ids || ids.length === 0) return;
    await reloadThemes();
    // Several files can come in at once, but only one theme can be chosen, so the first is.
    choose(`${userPrefix}${ids[0]}`);
  };

  // Deletes the file first. If that fails, the theme stays listed and chosen, and only a toast
  // appears.
  const remove = async (theme: Theme) => {
    try {
      await files?.remove?.(fileIdOf(theme));
    } catch (error) {
      failed(`Couldn't delete ${theme.name}.`)(error);
      return;
    }
    // Before the reload, so the stored choice doesn't point at a theme that the new list no longer
    // has. Deleting another theme skips this.
    if (appearance.theme === theme.id) choose("default");
    await reloadThemes();
  };

  // Can fail in two ways: the call rejects, or it resolves with a sentence saying what went wrong.
  // An empty answer means that the file opened.
  const openFile = (theme: Theme) =>
    void files?.edit?.(fileIdOf(theme)).then(
      (answer) => {
        if (answer) toast.error(`Couldn't open ${theme.name}'s file.`, { description: answer });
      },
      failed(`Couldn't open ${theme.name}'s file.`),
    );

  // The user's own themes can be edited, opened and deleted. Built-in ones have no file, so they
  // offer a duplicate instead, which opens the editor without a file id. Export works for both,
  // since it serializes the theme as loaded rather than copying a file.
  const actionsOf = (theme: Theme) => (
    <>
      {theme.user ? (
        <>
          <SmallIconButton label={`Edit ${theme.name}`} onClick={() => setTarget({ theme, fileId: fileIdOf(theme) })}>
            <PencilIcon aria-hidden="true" />
          </SmallIconButton>
          <SmallIconButton label={`Open ${theme.name}'s file`} onClick={() => openFile(theme)}>
            <FileTextIcon aria-hidden="true" />
          </SmallIconButton>
        </>
      ) : files ? (
        <SmallIconButton label={`Duplicate ${theme.name}`} onClick={() => setTarget({ theme: copyOfTheme(theme) })}>
          <CopyIcon aria-hidden="true" />
        </SmallIconButton>
      ) : null}
      {files ? (
        <SmallIconButton
          label={`Export ${theme.name}`}
          onClick={() =>
            void files.export?.(serializeTheme(theme), theme.name).catch(failed(`Couldn't export ${theme.name}.`))
          }
        >
          <DownloadIcon aria-hidden="true" />
        </SmallIconButton>
      ) : null}
      {theme.user ? (
        <SmallIconButton label={`Delete ${theme.name}`} onClick={() => void remove(theme)}>
          <Trash2Icon aria-hidden="true" />
        </SmallIconButton>
      ) : null}
    </>
  );

  // The editor is keyed by file id, so going from one file's Edit to another's mounts a fresh
  // editor instead of keeping the first draft. New Theme copies the current theme if there is one,
  // and otherwise starts from the default palette. The Corvane card isn't in `themes`; it stands
  // for the state without a current theme.
  return (
    <SettingsSection
      title="Appearance"
      body="How Corvane looks. Themes are files you can share, edit or write yourself."
    >
      <SettingsRow
        title="Mode"
        body={
          current && oneVariant
            ? `${current.name} only has a ${oneVariant} version.`
            : "System follows your computer's light and dark setting."
        }
      >
        <SingleChoice<ThemeMode>
          aria-label="Mode"
          value={appearance.mode}
          onValueChange={(mode) => update({ mode })}
          disabled={oneVariant !== null}
        >
          <SingleChoiceItem value="system">
            <MonitorIcon aria-hidden="true" className="size-3.5" />
            System
          </SingleChoiceItem>
          <SingleChoiceItem value="light" aria-label="Light">
            <SunIcon aria-hidden="true" className="size-3.5" />
          </SingleChoiceItem>
          <SingleChoiceItem value="dark" aria-label="Dark">
            <MoonIcon aria-hidden="true" className="size-3.5" />
          </SingleChoiceItem>
        </SingleChoice>
      </SettingsRow>
      <Separator />
      <div className="flex flex-col gap-4">
        <div className="flex items-start gap-4">
          <div className="min-w-0 flex-1">
            <div className="text-sm font-medium">Theme</div>
            <p className="text-xs text-muted-foreground">
              Make your own, or import a theme file.{" "}
              <a href={themeDocsUrl} target="_blank" rel="noreferrer noopener" className="text-link hover:underline">
                How themes work
              </a>
            </p>
          </div>
          <div className="flex shrink-0 gap-2">
            {files ? (
              <>
                <Button
                  variant="outline"
                  size="sm"
                  onClick={() => void files.open?.().catch(failed("Couldn't open the Themes folder."))}
                >
                  Themes Folder
                </Button>
                <Button variant="outline" size="sm" onClick={() => void importThemes()}>
                  Import
                </Button>
              </>
            ) : null}
            {target ? null : (
              <Button
                size="sm"
                disabled={!files}
                onClick={() => setTarget({ theme: current ? copyOfTheme(current) : newTheme })}
              >
                New Theme
              </Button>
            )}
          </div>
        </div>
        {target ? (
          <ThemeEditor
            key={target.fileId ?? "new"}
            initial={target.theme}
            fileId={target.fileId}
            onDone={finishEditing}
          />
        ) : null}
        <div role="group" aria-label="Themes" className="grid grid-cols-3 gap-3">
          <ThemePreviewCard
            v={wantDark ? defaultThemePalette.dark : defaultThemePalette.light}
            label="Corvane"
            sub="Built in"
            selected={current === null}
            onClick={() => choose("default")}
          />
          {themes.map((theme) => {
            // The preview follows the mode and the system setting, so a card shows the variant
            // that choosing it would apply.
            const { variant } = pickThemeVariant(theme, appearance.mode, prefersDark);
            // A theme without a variant to show gets no card.
            if (!variant) return null;
            // Marks only built-in themes with a single variant: one with just dark says "Dark".
            // Themes with both variants and the user's own get no note.
            const note = theme.user || (theme.dark && theme.light) ? undefined : theme.dark ? "Dark" : "Light";
            return (
              <ThemePreviewCard
                key={theme.id}
                v={variant}
                label={theme.name}
                sub={note}
                selected={appearance.theme === theme.id}
                onClick={() => choose(theme.id)}
                actions={actionsOf(theme)}
              />
            );
          })}
        </div>
        {problems.length > 0 ? (
          <div data-slot="theme-problems" className="rounded-lg border border-dashed border-border p-3 text-xs">
            <div className="mb-1 font-medium">
              {problems.length === 1 ? "Couldn’t load a theme file" : `Couldn’t load ${problems.length} theme files`}
            </div>
            <ul className="flex flex-col gap-0.5 text-muted-foreground">
              {problems.map((p) => (
                <li key={p.id}>
                  <span className="font-mono text-foreground">{p.id}.json</span>: {p.error}
                </li>
              ))}
            </ul>
          </div>
        ) : null}
      </div>
      <Separator />
      <SettingsRow title="Text size" body="Scales the whole window. View → Zoom also works.">
        <SingleChoice<TextSize>
          aria-label="Text size"
          value={appearance.textSize}
          onValueChange={(textSize) => update({ textSize })}
        >
          <SingleChoiceItem value="small" className="text-xs">
            Small
          </SingleChoiceItem>
          <SingleChoiceItem value="default">Default</SingleChoiceItem>
          <SingleChoiceItem value="large" className="text-[15px]">
            Large
          </SingleChoiceItem>
        </SingleChoice>
      </SettingsRow>
    </SettingsSection>
  );
}
