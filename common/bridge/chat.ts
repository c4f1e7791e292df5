// The model gateway's members: the OpenRouter key, a source's model list and one streamed model step.
import type { ChatRequestBody } from "../chat";
import type { ChatEvent, ModelListEntry } from "../chat-events";
import { request, stream } from "./members";

export const chat = {
  /** Whether an OpenRouter key is stored or set in the environment. */
  hasKey: request<[], boolean>("chat:hasKey"),
  /** Stores the key; an empty one deletes the stored key. */
  setKey: request<[key: string], void>("chat:setKey"),
  /** Fails with the service's sentence and, where there is one, a code. */
  listModels: request<[source: string], ModelListEntry[]>("chat:listModels"),
  /** One model step. Events of the request id arrive until "done" or "error"; the answer aborts the step. */
  chat: stream<[id: string, body: ChatRequestBody, source: string, thread?: string], ChatEvent>("chat:stream"),
} as const;
