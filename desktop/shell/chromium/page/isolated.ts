// Runs in every frame's isolated world before the page. It alone holds the raw binding to the desktop side; the page's
// main world gets only a MessagePort to this script. Window keys are matched here, synchronously, before any page
// handler sees them.
import { matchesKey } from "../../keys";
import type { KeyDown } from "../../shell";
import { DELIVER, type DownMessage, type IsolatedConfig, type UpMessage } from "../protocol";

// Given by the wrapper the build puts around this file.
declare const config: IsolatedConfig;

type Raw = (text: string) => void;
const scope = globalThis as unknown as Record<string, unknown>;
const raw = scope[config.binding] as Raw;
delete scope[config.binding];

const top = window === window.top;
let keys = config.keys;
let socket: WebSocket | null = null;
// Until the fast path answers (or fails), page messages wait here, in order.
let waiting: string[] | null = top && config.bridge ? [] : null;

// Chrome moves a large Blob over a socket about twice as fast as the same text.
const BLOB_FROM = 64 * 1024;
const frame = (text: string): string | Blob => (text.length >= BLOB_FROM ? new Blob([text]) : text);

function up(message: UpMessage): void {
  upText(JSON.stringify(message));
}

/** The main world hands over its messages as JSON text already, so nothing is copied or written twice. */
function upText(text: string): void {
  if (socket) socket.send(frame(text));
  else if (waiting) waiting.push(text);
  else raw(text);
}

function fallBack(): void {
  const queued = waiting ?? [];
  waiting = null;
  socket = null;
  for (const text of queued) raw(text);
}

// The socket is opened now, before the page's content policy exists: the policy binds the page, not this script.
let ticket: string | null = null;
let opened = false;
const pendingSocket = waiting ? openSocket(config.fast) : null;
if (!pendingSocket) waiting = null;

function openSocket(url: string): WebSocket | null {
  try {
    const ws = new WebSocket(url);
    ws.onopen = () => {
      opened = true;
      useSocket();
    };
    ws.onmessage = (event: MessageEvent<string>) => down(JSON.parse(event.data) as DownMessage);
    ws.onclose = () => {
      if (socket === ws || waiting) fallBack();
    };
    return ws;
  } catch {
    return null;
  }
}

/** Once the socket is open and the desktop side has handed this document its ticket, the socket carries everything. */
function useSocket(): void {
  if (!pendingSocket || !opened || ticket === null || socket) return;
  pendingSocket.send(ticket);
  socket = pendingSocket;
  const queued = waiting ?? [];
  waiting = null;
  for (const text of queued) pendingSocket.send(frame(text));
}

const channel = new MessageChannel();
const port = channel.port1;

function down(message: DownMessage): void {
  switch (message.t) {
    case "res":
    case "push":
      port.postMessage(message);
      break;
    case "ticket":
      ticket = message.ticket;
      useSocket();
      break;
    case "direct":
      pendingSocket?.close();
      fallBack();
      break;
    case "keys":
      keys = message.patterns;
      break;
    case "zoom":
      applyZoom(message.factor);
      break;
  }
}

scope[DELIVER] = down;

let zoom = config.zoom;
function applyZoom(factor: number): void {
  zoom = factor;
  const root = document.documentElement as HTMLElement | null;
  if (root) root.style.zoom = factor === 1 ? "" : String(factor);
}
if (top && zoom !== 1) document.addEventListener("DOMContentLoaded", () => applyZoom(zoom), { once: true });

window.addEventListener(
  "keydown",
  (event) => {
    const key: KeyDown = {
      key: event.key,
      code: event.code,
      control: event.ctrlKey,
      shift: event.shiftKey,
      alt: event.altKey,
      meta: event.metaKey,
    };
    if (!keys.some((p) => matchesKey(p, key))) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    up({ t: "key", key });
  },
  true,
);

if (top) window.addEventListener("focus", () => up({ t: "focus" }));
if (top) window.addEventListener("blur", () => up({ t: "blur" }));

if (config.bridge) {
  port.onmessage = (event: MessageEvent<unknown>) => {
    if (typeof event.data === "string") upText(event.data);
  };
  window.postMessage({ [config.mark]: true }, "*", [channel.port2]);
  if (top) raw(JSON.stringify({ t: "hello" } satisfies UpMessage));
}
