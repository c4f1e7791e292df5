// Parses the tool catalogue table file (page/engine/tools/fixtures/catalogue.txt) into plain records, so the catalogue
// test compares every built-in tool with the fixture's tables rather than with a copy of the code.
// Run alone it prints the parsed records: node scripts/catalogue-fixture.mjs [file]
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this script's location, so it holds whatever the working directory is.
 */
export const fixturePath = fileURLToPath(new URL("../page/engine/tools/fixtures/catalogue.txt", import.meta.url));

/** @param {string} text */
export function parseCatalogue(text) {
  const groups = [];
  let group = null;
  // Null between tables; otherwise the header cells, plus whether the dashed line under them has
  // been passed.
  let table = null;
  for (const line of text.split("\n")) {
    const heading = /^## (\S+)/.exec(line);
    if (heading) {
      group = { name: heading[1], tools: [] };
      groups.push(group);
      table = null;
      continue;
    }
    if (!line.startsWith("|")) {
      // Any line without a leading bar ends the table, so the next row with one is read as a new
      // header. The group stays, which lets it hold several tables.
      table = null;
      continue;
    }
    if (!group) throw new Error(`Table row outside a group: ${line}`);
    const cells = splitRow(line);
    if (!table) {
      table = { header: cells, separator: false };
      continue;
    }
    if (!table.separator) {
      table.separator = true;
      continue;
    }
    // Cells are keyed by column heading, so columns may be reordered but not renamed; a missing
    // cell becomes an empty text.
    const row = Object.fromEntries(table.header.map((h, i) => [h, cells[i] ?? ""]));
    const name = unquoteCode(row.tool);
    // A table with a risk column creates tools; one without it adds texts to tools already
    // created, so it must come later in the same group.
    if ("risk" in row) {
      group.tools.push({ name, ...toolRow(row) });
    } else {
      const tool = group.tools.find((t) => t.name === name);
      if (!tool) throw new Error(`Description row for unknown tool ${name}`);
      Object.assign(tool, { description: row.description, title: row.title, icon: row.icon });
    }
  }
  return groups;
}

function toolRow(row) {
  // `read (remove: danger)` gives the risk read, with danger for the action remove; a plain `edit`
  // leaves the last two captures undefined.
  const risk = /^(read|edit|danger)(?: \((\w+): (read|edit|danger)\))?$/.exec(row.risk);
  if (!risk) throw new Error(`Unreadable risk: ${row.risk}`);
  return {
    risk: risk[1],
    riskFor: risk[2] ? { action: risk[2], risk: risk[3] } : null,
    backEnd: row["back end"],
    core: row.core === "yes",
    offered: row.offered,
    params: row.parameters === "none" ? [] : splitTop(row.parameters, ";").map(param),
  };
}

/** One parameter: `name` (required)? shape "description"? */
function param(text) {
  // For `path` (required): text "File to read", written with the name in backquotes, this captures
  // path, the required mark and the rest, which later splits into the shape text and its
  // description.
  const m = /^`(\w+)`( \(required\))?:? ?(.*)$/s.exec(text.trim());
  if (!m) throw new Error(`Unreadable parameter: ${text}`);
  const [, name, req, rest] = m;
  // The required mark may follow the name or close the whole entry; the next line strips the
  // closing one so that it can't spoil the shape.
  const p = { name, required: Boolean(req) || / \(required\)$/.test(rest) };
  let words = rest.replace(/ \(required\)$/, "").trim();
  if (name === "dm" && words === "") return { ...p, shape: "dm" };
  // Tested before descriptions, because the quoted options would otherwise be taken for one:
  // `choice of "a", "b"` also fits that pattern.
  const choice = /^choice of (.*)$/.exec(words);
  if (choice) return { ...p, shape: "choice", enum: [...choice[1].matchAll(/"([^"]*)"/g)].map((e) => e[1]) };
  const objects = /^list of objects(?: \{(.*)\}|, each described "(.*)")?$/.exec(words);
  if (objects) {
    // Fields in braces are parameters themselves, separated by commas, and go through this same
    // function, so they may nest further.
    if (objects[1]) return { ...p, shape: "objects", item: splitTop(objects[1], ",").map(param) };
    return objects[2] ? { ...p, shape: "objects", itemDescription: objects[2] } : { ...p, shape: "objects" };
  }
  // The first part stops at the earliest space and quote, the second runs to the final quote, so
  // quotes inside a description survive.
  const described = /^(.*?) "(.*)"$/.exec(words);
  if (described) {
    words = described[1];
    p.description = described[2];
  }
  const shapes = {
    text: "text",
    integer: "integer",
    number: "number",
    "yes/no": "boolean",
    "list of texts": "texts",
    "list of numbers": "numbers",
    "path or list": "paths",
    "free-form record": "record",
  };
  const shape = shapes[words];
  // An unknown wording stops the parse instead of producing a parameter without a shape.
  if (!shape) throw new Error(`Unknown parameter shape "${words}" of ${name}`);
  return { ...p, shape };
}

/** Cells of a table row; "\|" is a literal bar inside a cell. */
function splitRow(line) {
  const cells = [];
  let cell = "";
  // Starts past the opening bar. A cell is stored only when its closing bar is met, so `| a \| b |
  // c |` gives "a | b" and "c", and text after the last bar is dropped.
  for (let i = 1; i < line.length; i++) {
    const c = line[i];
    if (c === "\\" && line[i + 1] === "|") {
      cell += "|";
      i++;
    } else if (c === "|") {
      cells.push(cell.trim());
      cell = "";
    } else cell += c;
  }
  return cells;
}

/** Splits at `sep` outside double quotes and braces. */
function splitTop(text, sep) {
  const parts = [];
  let depth = 0;
  let quoted = false;
  let part = "";
  for (const c of text) {
    // Quotes are tracked first, so braces inside them don't count. Split at semicolons, `a "x; y";
    // b {c; d}` gives two parts.
    if (c === '"') quoted = !quoted;
    else if (!quoted && c === "{") depth++;
    else if (!quoted && c === "}") depth--;
    if (c === sep && depth === 0 && !quoted) {
      parts.push(part.trim());
      part = "";
    } else part += c;
  }
  // Drops an empty tail, so a closing separator adds no part; empty parts between two separators
  // are kept.
  if (part.trim()) parts.push(part.trim());
  return parts;
}

/**
 * The name must be wholly in backquotes; a missing cell is treated as empty and throws as well.
 */
function unquoteCode(cell) {
  const m = /^`([^`]+)`$/.exec(cell ?? "");
  if (!m) throw new Error(`Unreadable tool name: ${cell}`);
  return m[1];
}

// True only when Node was started with this script, so importing the parser prints nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = process.argv[2] ?? fixturePath;
  process.stdout.write(JSON.stringify(parseCatalogue(readFileSync(file, "utf8")), null, 2) + "\n");
}
