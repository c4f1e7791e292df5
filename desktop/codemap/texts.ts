// The code map's own texts.
export const texts = {
  notConnected: "Roblox Studio is not connected.",
  noScripts: "no scripts",
  noneUnder: (path: string) => `no scripts at or under ${path}`,
  legend:
    "S=Script L=LocalScript M=ModuleScript; RS=ReplicatedStorage SSS=ServerScriptService SPS=StarterPlayerScripts SS=ServerStorage; ←N = required by N scripts",
  count: (n: number, legend: string) => `${n} scripts (${legend})`,
  tooMany: (n: number) => `${n} scripts, too many to list. Folders (scripts, lines):`,
  mostRequired: "Most-required modules:",
  narrow: (legend: string) => `Narrow with map path="<folder>" or map symbol="<name>". (${legend})`,
  nothingNamed: (name: string) => `nothing named ${name}`,
  noDefinition: "no definition found (may be a field or remote)",
  moreUses: "… more; narrow with grep under=",
  noMatches: "no matches",
  capped: (max: number) => `… capped at ${max}`,
  badAnswer: (why: string) => `The plugin's scripts answer isn't valid: ${why}`,
} as const;
