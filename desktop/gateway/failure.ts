// The error for a model service's answer that is not a success: the service's own coded message where it gave one,
// else the status sentence, else the service, the status and whatever it said.
import { isRecord, parseJson } from "../../common/records";
import { CORVANE, CodedError, ERROR_CODES, httpMessage } from "../errors";
import { BODY_IDLE_MS, ERROR_BODY_MAX, readCapped } from "./limits";

export interface RefreshingAccount {
  /** Reloads the signed-in user; never throws. */
  refresh(): Promise<void>;
}

export async function failure(
  answer: Response,
  service: string,
  account: RefreshingAccount,
  idleMs = BODY_IDLE_MS,
): Promise<CodedError> {
  // Only the start of an error body is read: a service's 50 MB error page is no sentence.
  const body = await readCapped(answer, ERROR_BODY_MAX, idleMs).then(
    (read) => read.text,
    () => "",
  );
  let code = "";
  let message = body;
  const parsed = parseJson(body);
  if (isRecord(parsed)) {
    const error = isRecord(parsed.error) ? parsed.error : undefined;
    // A numeric code (OpenRouter sends the status again) is no code: the status sentence applies then.
    if (typeof error?.code === "string") code = error.code;
    message = firstText(error?.message, parsed.message) ?? body;
  }
  if (service === CORVANE) {
    // Both bring up a screen: sign-in for a refused token, the new Terms for legal_required.
    if (answer.status === 401) code = ERROR_CODES.unauthorized;
    if (answer.status === 401 || code === ERROR_CODES.legalRequired) void account.refresh().catch(() => {});
  }
  if (code !== "" && message !== "") return new CodedError(message, code);
  const sentence = httpMessage(service, answer.status, body);
  return new CodedError(
    sentence ?? (message === "" ? `${service} ${answer.status}` : `${service} ${answer.status}: ${message}`),
    code,
  );
}

function firstText(...values: unknown[]): string | undefined {
  return values.find((v): v is string => typeof v === "string" && v !== "");
}
