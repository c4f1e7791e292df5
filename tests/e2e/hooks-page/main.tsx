// A bare page around the page hooks over the account, the Studio link and History, for browser tests: their records
// as JSON, two actions, a line of mentions with the root's class lookups, and a row of Studio pictures. It runs on
// the real app bridge when the app loads it.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { useAccount } from "../../../page/hooks/useAccount";
import { useMentionLookup } from "../../../page/hooks/useMentionLookup";
import { useStudioBridge } from "../../../page/hooks/useStudioBridge";
import { useSyncHistory } from "../../../page/hooks/useSyncHistory";
import { MentionProvider } from "../../../page/lib/mention-context";
import { InstanceIcon } from "../../../page/studio/instance-icon";
import { MentionText } from "../../../page/studio/mention-chips";
import "./page.css";

/**
 * The line to draw comes from the address, so a test picks it by adding ?text= with the encoded
 * words. Without it the line is empty.
 */
const text = new URLSearchParams(location.search).get("text") ?? "";
/**
 * The array is shared with window so that a test can read which paths were revealed. It must be
 * added to in place, since a new array would leave window holding the old one.
 */
const revealed: string[] = [];
(window as { revealed?: string[] }).revealed = revealed;
/**
 * `void` drops the new length that push returns, so the callback gives back nothing.
 */
const reveal = (path: string) => void revealed.push(path);

/**
 * These names are drawn one picture each, and each serves as its React key too, so a name may
 * appear once in its list.
 */
const classes = ["Workspace", "Part", "Model", "Script", "LocalScript", "ModuleScript", "Folder", "Sound", "Decal"];
const actions = ["Undo", "Redo", "Explorer", "Output", "Success", "Warning", "Error", "Checked", "Unchecked"];

/**
 * The lookup is given the active Studio window from the first hook, so making another window
 * active changes where mentioned objects are looked up. Clicking a mention ends in `reveal`.
 */
function HooksPage() {
  const studio = useStudioBridge();
  const history = useSyncHistory();
  const account = useAccount();
  const mentions = useMentionLookup(studio.active, reveal);
  // Missing values are turned into null because JSON.stringify leaves out a key whose value is
  // undefined. With no Output lines, `first` is then shown as null instead of vanishing. The logs
  // are cut down to a count, both ends and the last five texts, which keeps the record small with
  // hundreds of lines.
  const shown = {
    studio: {
      available: studio.available,
      port: studio.status?.port ?? null,
      sessions: studio.status?.sessions.length ?? null,
      active: studio.active?.place ?? null,
      plugin: studio.plugin !== null,
      logs: studio.logs.length,
      first: studio.logs[0]?.text ?? null,
      last: studio.logs.at(-1)?.text ?? null,
      tail: studio.logs.slice(-5).map((l) => l.text),
      installing: studio.installing,
      error: studio.error,
    },
    history: {
      available: history.available,
      status: history.status,
      commits: history.commits.length,
      busy: history.busy,
      error: history.error,
    },
    account: { available: account.available, phase: account.state?.phase ?? null },
  };
  // The test ids and button texts are what the browser test looks for, so changing one here means
  // changing it there. The session buttons take their text from the place name, for example "Make
  // Race active".
  return (
    <main style={{ padding: 16, fontFamily: "sans-serif", fontSize: 14 }}>
      <pre data-testid="studio">{JSON.stringify(shown.studio)}</pre>
      <pre data-testid="history">{JSON.stringify(shown.history)}</pre>
      <pre data-testid="account">{JSON.stringify(shown.account)}</pre>
      <button onClick={() => void studio.install()}>Install plugin</button>
      <button onClick={() => void history.enable()}>Turn History on</button>
      {studio.status?.sessions.map((s) => (
        <button key={s.sid} onClick={() => studio.setActive(s.sid)}>{`Make ${s.place} active`}</button>
      ))}
      <section data-testid="sample" style={{ padding: 12, width: 560 }}>
        <MentionProvider value={mentions}>
          <p data-testid="mentions">
            <MentionText text={text} />
          </p>
        </MentionProvider>
        <p style={{ display: "flex", gap: 8 }}>
          {classes.map((cls) => (
            <InstanceIcon key={cls} cls={cls} size={18} />
          ))}
        </p>
        <p style={{ display: "flex", gap: 8 }}>
          {actions.map((action) => (
            <InstanceIcon key={action} action={action} size={16} />
          ))}
          <InstanceIcon cls="NoSuchClass" size={16} />
        </p>
      </section>
    </main>
  );
}

const element = document.getElementById("root");
// A document without the root element is left as it is instead of throwing.
if (element) {
  createRoot(element).render(
    <StrictMode>
      <HooksPage />
    </StrictMode>,
  );
}
