// The sourcemap the language server reads: the place's script tree with each script's file.
export const KNOWN_SERVICES: ReadonlySet<string> = new Set([
  "Workspace",
  "Lighting",
  "MaterialService",
  "ReplicatedFirst",
  "ReplicatedStorage",
  "ServerScriptService",
  "ServerStorage",
  "StarterGui",
  "StarterPack",
  "StarterPlayer",
  "Teams",
  "SoundService",
  "TextChatService",
  "Chat",
  "Players",
]);

/**
 * `filePaths` is set just on nodes that are scripts, and `children` just on nodes with something
 * below them.
 */
interface SourcemapNode {
  name: string;
  className: string;
  filePaths?: string[];
  children?: SourcemapNode[];
}

/** The Rojo-style tree of the scripts, as compact JSON. */
export function sourcemap(scripts: ReadonlyArray<readonly [string, string, string]>): string {
  const root: SourcemapNode = { name: "Game", className: "DataModel", children: [] };
  for (const [path, cls, file] of scripts) {
    const segments = path.split(".");
    let node = root;
    segments.forEach((name, i) => {
      node.children ??= [];
      let child = node.children.find((c) => c.name === name);
      if (!child) {
        // A service name counts at the top level alone: `Workspace.Teams` is a `Folder`.
        child = { name, className: i === 0 && KNOWN_SERVICES.has(name) ? name : "Folder" };
        node.children.push(child);
      }
      node = child;
    });
    // Set after the walk, so a node first made as a `Folder` for a script below it still gets its
    // own class, whichever of the two comes first.
    node.className = cls;
    node.filePaths = [file];
  }
  return JSON.stringify(root);
}
