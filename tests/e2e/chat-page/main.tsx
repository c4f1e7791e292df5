// A bare page around useChat for browser tests: hand-built settings from the address, a plain transcript and a few
// buttons. It runs on the real app bridge when the app loads it, on a bridge the test injects, or on none.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { ChatMessage, ToolCall } from "../../../common/chat";
import { makeDemoSource } from "../../../page/engine/demo-source";
import { settingsWith } from "../../../page/engine/testing";
import type { ChatSettings } from "../../../page/engine/settings";
import { createAiSources, pickAiSource, type AiSource, type AiSourceId } from "../../../page/engine/sources";
import { useChat } from "../../../page/hooks/useChat";
import { pageEnv, pagePlatform } from "../../../page/lib/page-env";

const query = new URLSearchParams(location.search);
/**
 * Read once while the script loads. Without the parameter the overrides are an empty object; text
 * that isn't valid JSON throws here, before anything is drawn.
 */
const settings: ChatSettings = settingsWith(JSON.parse(query.get("settings") ?? "{}") as Partial<ChatSettings>);

const env = pageEnv();
const sources = createAiSources(env, makeDemoSource(env, pagePlatform()));
const asked = query.get("source") as AiSourceId | null;
/**
 * One promise for the whole page, made outside the components, so mounting again does not pick a
 * second time. A source named in the address skips `pickAiSource`.
 */
const chosen: Promise<AiSource> = asked ? Promise.resolve(sources[asked]) : pickAiSource(env, sources, null);

function useSource(): AiSource | undefined {
  const [source, setSource] = useState<AiSource>();
  // The source is undefined on the first render even when the promise has already resolved, since
  // effects run after rendering. `useChat` therefore has to accept a missing source.
  useEffect(() => {
    void chosen.then(setSource);
  }, []);
  return source;
}

function ChatPage() {
  const source = useSource();
  const chat = useChat(source, settings);
  const [draft, setDraft] = useState("");
  return (
    <main>
      <p data-testid="state">{`${source?.id ?? "loading"} ${chat.busyId ? "busy" : "idle"}`}</p>
      <ol aria-label="Transcript">
        {chat.active.messages.map((m) => (
          <Message key={m.id} message={m} decide={chat.decide} />
        ))}
      </ol>
      <p data-testid="summary">{chat.active.summary?.text ?? ""}</p>
      <textarea aria-label="Message" value={draft} onChange={(e) => setDraft(e.target.value)} />
      <button
        onClick={() => {
          // The draft is handed over before it is cleared. `send` gets the text of this render, so
          // clearing the state doesn't touch the message.
          chat.send(draft, []);
          setDraft("");
        }}
      >
        Send
      </button>
      <button onClick={chat.stop}>Stop</button>
      <button onClick={chat.retry}>Retry</button>
      <button onClick={chat.create}>New chat</button>
      <button onClick={() => void chat.compact()}>Compact</button>
    </main>
  );
}

/**
 * A reply is shown as raw text rather than drawn markdown, so tests can compare the characters of
 * the message itself. Its status is put on the list item, where the tests wait for it to leave
 * "streaming".
 */
function Message({
  message,
  decide,
}: {
  message: ChatMessage;
  decide: (id: string, answer: "allow" | "deny" | "always") => void;
}) {
  if (message.role === "user") {
    return (
      <li data-testid="message" data-role="user">
        {message.text}
      </li>
    );
  }
  return (
    <li data-testid="message" data-role="assistant" data-status={message.status}>
      <pre data-testid="text">{message.text}</pre>
      {message.error ? <p data-testid="error">{message.error}</p> : null}
      {(message.toolCalls ?? []).map((call) => (
        <ToolRow key={call.id} call={call} decide={decide} />
      ))}
    </li>
  );
}

/**
 * The three buttons exist only while the call is awaiting an answer, and they pass the call's own
 * id, not the message's. A result is left out just when it is undefined, so an empty string still
 * gets its element.
 */
function ToolRow({
  call,
  decide,
}: {
  call: ToolCall;
  decide: (id: string, answer: "allow" | "deny" | "always") => void;
}) {
  return (
    <div data-testid="tool-call" data-name={call.name} data-status={call.status}>
      <span>{call.name}</span>
      {call.status === "awaiting" ? (
        <span>
          Allow this?
          <button onClick={() => decide(call.id, "allow")}>Allow</button>
          <button onClick={() => decide(call.id, "deny")}>Don&apos;t allow</button>
          <button onClick={() => decide(call.id, "always")}>Always allow</button>
        </span>
      ) : null}
      {call.result !== undefined ? <pre data-testid="result">{call.result}</pre> : null}
    </div>
  );
}

const root = document.getElementById("root");
// Without a root element the script draws nothing and raises no error.
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ChatPage />
    </StrictMode>,
  );
}
