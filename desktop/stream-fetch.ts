// The HTTP client for answers that stay open and quiet for long spells (the account's event stream). The built-in
// fetch ends a body that sends nothing for 300 s; this one waits for as long as the service keeps the answer open.
import { Agent, fetch as undiciFetch } from "undici";

const patient = new Agent({ bodyTimeout: 0, headersTimeout: 0 });

export const streamFetch: typeof fetch = (input, init) =>
  undiciFetch(input as Parameters<typeof undiciFetch>[0], {
    ...(init as Parameters<typeof undiciFetch>[1]),
    dispatcher: patient,
  }) as unknown as Promise<Response>;
