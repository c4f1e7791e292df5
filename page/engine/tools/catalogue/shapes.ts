// The few shapes every parameter schema is built from, so the catalogues read like their tables.
import type { JsonSchema } from "../../../../common/tools";

const described = (schema: JsonSchema, description?: string): JsonSchema =>
  description === undefined ? schema : { ...schema, description };

export const text = (description?: string): JsonSchema => described({ type: "string" }, description);
export const integer = (description?: string): JsonSchema => described({ type: "integer" }, description);
export const number = (description?: string): JsonSchema => described({ type: "number" }, description);
export const yesNo = (description?: string): JsonSchema => described({ type: "boolean" }, description);
export const texts = (description?: string): JsonSchema =>
  described({ type: "array", items: { type: "string" } }, description);
export const numbers = (description?: string): JsonSchema =>
  described({ type: "array", items: { type: "number" } }, description);
/** One dot path or several. */
export const paths = (): JsonSchema => ({ type: ["string", "array"], items: { type: "string" } });
/** Properties to set, free-form. */
export const record = (): JsonSchema => ({ type: "object" });
export const choice = (...values: string[]): JsonSchema => ({ type: "string", enum: values });
/** During a playtest, run in the server or client copy instead of Edit. */
export const dm = (): JsonSchema => choice("server", "client");
export const objects = (item: JsonSchema = { type: "object" }): JsonSchema => ({ type: "array", items: item });

/** An object schema; `required` only when something is required. */
export function object(properties: Record<string, JsonSchema>, required: string[] = []): JsonSchema {
  return required.length > 0 ? { type: "object", properties, required } : { type: "object", properties };
}

/** The search/replace hunks of `edit` and `edit_file`. */
export const hunks = (): JsonSchema => objects(object({ old: text(), new: text(), all: yesNo() }, ["old", "new"]));
