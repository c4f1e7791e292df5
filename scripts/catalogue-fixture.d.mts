/**
 * Types the records that the catalogue parser builds: groups hold tools, and tools hold
 * parameters, which nest when a list of objects spells out its fields. The optional fields depend
 * on `shape`; `enum`, for instance, comes with a choice.
 */
export interface FixtureParam {
  name: string;
  required: boolean;
  shape:
    "text" | "integer" | "number" | "boolean" | "texts" | "numbers" | "paths" | "record" | "choice" | "objects" | "dm";
  description?: string;
  enum?: string[];
  item?: FixtureParam[];
  itemDescription?: string;
}

export interface FixtureTool {
  name: string;
  risk: "read" | "edit" | "danger";
  /**
   * Set when one named action carries a risk of its own; null otherwise.
   */
  riskFor: { action: string; risk: "read" | "edit" | "danger" } | null;
  backEnd: string;
  core: boolean;
  offered: string;
  params: FixtureParam[];
  description: string;
  title: string;
  icon: string;
}

export interface FixtureGroup {
  name: string;
  tools: FixtureTool[];
}

export const fixturePath: string;
export function parseCatalogue(text: string): FixtureGroup[];
