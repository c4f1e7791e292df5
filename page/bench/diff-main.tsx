// A development page for the diff benchmark (bench/diff-view.bench.ts): `window.paint("diff" | "pre")` draws a
// 400,000-character Luau diff in the History panel's diff view, or the same text in a plain preformatted block, and
// answers the milliseconds until the frame after it was painted. The app's build leaves it out.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { DiffView } from "../studio/diff-view";
import "../styles.css";

const CHARACTERS = 400_000;

function diffText(): string {
  const lines = [
    "diff --git a/src/Main.server.luau b/src/Main.server.luau",
    "--- a/src/Main.server.luau",
    "+++ b/src/Main.server.luau",
  ];
  let size = 0;
  for (let i = 0; size < CHARACTERS; i += 1) {
    if (i % 40 === 0) lines.push(`@@ -${i + 1},40 +${i + 1},40 @@ local function step${i}()`);
    const code = `local value${i} = math.clamp(workspace.Part${i}.Position.Y, 0, ${i}) -- keep it in range`;
    const line = i % 7 === 0 ? `-${code}` : i % 5 === 0 ? `+${code}` : ` ${code}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n").slice(0, CHARACTERS);
}

const text = diffText();
let root: Root | null = null;

function afterPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

async function paint(kind: "diff" | "pre"): Promise<number> {
  root?.unmount();
  const host = document.getElementById("root")!;
  host.replaceChildren();
  await afterPaint();
  root = createRoot(host);
  const start = performance.now();
  flushSync(() =>
    root!.render(
      <div style={{ width: 480 }}>
        {kind === "diff" ? (
          <DiffView text={text} luau />
        ) : (
          <pre className="max-h-[18rem] overflow-auto font-mono text-[11px]">{text}</pre>
        )}
      </div>,
    ),
  );
  await afterPaint();
  return performance.now() - start;
}

(window as unknown as { paint: typeof paint }).paint = paint;
