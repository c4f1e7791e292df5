// The sentence a failed reply shows: service error pages become a plain sentence, long texts are cut.
import { gatewayErrorPattern } from "../../lib/mentions";
import { aiErrorTexts } from "./strings";

/**
 * `\b` ends the tag name, so `<html>` matches and `<htmlx>` does not.
 */
const htmlPage = /<(?:!doctype|html|head|body|div|span)\b/i;
const ownService = /corvane/i;
const noCredits = /requires more credits|fewer max_tokens/i;
const maxLength = 400;

/**
 * The order of the checks matters: pages are recognised before the length is looked at, so a long
 * one becomes a sentence instead of 400 characters of markup. Null, undefined and bare white space
 * share the empty-text sentence.
 */
export function friendlyAiErrorText(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return aiErrorTexts.empty;
  if (htmlPage.test(trimmed)) {
    const { noun, verb } = ownService.test(trimmed) ? aiErrorTexts.ownServers : aiErrorTexts.otherService;
    return gatewayErrorPattern.test(trimmed) ? aiErrorTexts.unavailable(noun, verb) : aiErrorTexts.unexpected(noun);
  }
  if (noCredits.test(trimmed)) return aiErrorTexts.noCredits;
  if (trimmed.length > maxLength) return `${trimmed.slice(0, maxLength).trimEnd()}…`;
  return trimmed;
}
