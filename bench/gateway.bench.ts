// The model gateway's two hot paths.
// 1. A long reply: 20,000 deltas (about 2 MB) from the model stand-in through the gateway and the page bridge to a
//    page, against plain fetch reading the same stream in the same run, cutting it into lines and parsing each data
//    line (target ratio <= 1.5, flat heap).
// 2. Prompt-cache marks on a 5 MB body with images (target < 5 ms, image data shared, not copied); baseline: the
//    JSON text of the same body, which every post makes anyway.
import type { ChatRequestBody, ModelMessage } from "../common/chat";
import type { ChatEvent } from "../common/chat-events";
import { withCache } from "../desktop/gateway/cache";
import { simGateway } from "../desktop/gateway/testing";
import { registerGateway } from "../desktop/gateway/register";
import { PageBridge } from "../desktop/page-bridge";
import { FakeShell } from "../desktop/shell/testing";
import { data, finish, stream } from "../sim/model/script";
import { ModelServer } from "../sim/model/server";
import { percentile, report, samples } from "./measure";

/**
 * DELTAS has to stay a multiple of PER_WRITE for the writes to come out even: 20,000 / 200 gives
 * 100 full writes, and the closing write then carries only the finish and the end mark.
 */
const DELTAS = 20_000;
const PER_WRITE = 200;
const RUNS = 8;

/**
 * Builds the reply once, as ready-made writes of 200 data lines each, so both readers get the same
 * bytes and no time goes into making them during a run. The byte count leaves out the closing
 * lines.
 */
function longReply() {
  const writes: string[] = [];
  let bytes = 0;
  let batch = "";
  for (let i = 0; i < DELTAS; i += 1) {
    const line = data({ choices: [{ index: 0, delta: { content: `piece ${i} of the long reply, in words ` } }] });
    bytes += line.length;
    batch += line;
    if ((i + 1) % PER_WRITE === 0) {
      writes.push(batch);
      batch = "";
    }
  }
  // Deltas left over from an uneven split would go out here, ahead of the finish; with the present
  // numbers the batch is empty.
  writes.push(batch + data(finish("stop")) + "data: [DONE]\n\n");
  return { script: stream(writes), bytes };
}

/**
 * The collector can be called only when Node runs with --expose-gc; without it the figure also
 * holds garbage not yet collected, and the before and after numbers say less.
 */
const heapMb = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

async function streamBench(): Promise<void> {
  const { script, bytes } = longReply();
  const server = await new ModelServer({ key: "sk-bench-key" }).start();
  // Each run queues its own copy of the reply right before asking for it, so every request must be
  // paired with one call of this.
  const replies = () => server.queue("chat", script);

  const shell = new FakeShell();
  const pages = new PageBridge(shell, { guard: () => true, appWindows: () => [] });
  const gateway = simGateway(server, { key: "sk-bench-key" });
  registerGateway(pages, gateway);

  // The page: counts what arrives and settles on the step's last event.
  let texts = 0;
  // Swapped for the current run's resolve, since the page's send below is set once for all runs.
  // Runs must therefore follow one another; two at once would share this one slot.
  let settle: () => void = () => {};
  const page = shell.sender(null);
  page.send = (_channel, payload) => {
    const event = payload as ChatEvent;
    if (event.type === "text") texts += 1;
    else if (event.type === "done" || event.type === "error") settle();
  };
  const body = { model: "openai/gpt-5-mini", messages: [{ role: "user", content: "Write a lot." }] };
  const throughGateway = () =>
    new Promise<void>((resolve) => {
      replies();
      // Set before the start message goes out, so that the last event finds this run's resolve and
      // not the previous one's.
      settle = resolve;
      shell.notify(page, "chat:stream:start", crypto.randomUUID(), body, "openrouter");
    });

  // The least any reader of this stream does: decode the text, cut it into lines, parse each data line.
  let read = 0;
  const plainFetch = async () => {
    replies();
    const answer = await fetch(`${server.openRouterUrl}/chat/completions`, {
      method: "POST",
      headers: { Authorization: "Bearer sk-bench-key", "Content-Type": "application/json" },
      body: JSON.stringify({ ...body, stream: true }),
    });
    const reader = answer.body!.getReader();
    const decoder = new TextDecoder();
    let rest = "";
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A chunk may end inside a line or inside a character: the decoder holds back the bytes of a
      // split character, and the unfinished line waits in rest for the next chunk. A chunk ending
      // in a line break leaves rest empty.
      const lines = (rest + decoder.decode(value, { stream: true })).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        // The blank lines between events and the end mark are not JSON and would make the parse
        // throw.
        if (!line.startsWith("data: ") || line === "data: [DONE]") continue;
        const parsed = JSON.parse(line.slice(6)) as { choices?: { delta?: { content?: string } }[] };
        read += parsed.choices?.[0]?.delta?.content?.length ?? 0;
      }
    }
  };

  // One uncounted run of each warms the code up, and the first heap reading comes after it, so
  // one-time loading does not look like growth. The texts of this run still count in the total
  // below.
  await throughGateway();
  await plainFetch();
  const before = heapMb();
  const gatewayTimes: number[] = [];
  const fetchTimes: number[] = [];
  // The two take turns, so a slowdown of the machine during the bench falls on both and not on one
  // side of the ratio.
  for (let i = 0; i < RUNS; i += 1) {
    gatewayTimes.push(...(await samples(1, throughGateway)));
    fetchTimes.push(...(await samples(1, plainFetch)));
  }
  const after = heapMb();
  await server.stop();

  const g = percentile(gatewayTimes, 50);
  const f = percentile(fetchTimes, 50);
  console.log(`stream: ${DELTAS} deltas, ${(bytes / 1024 / 1024).toFixed(2)} MB a run, ${RUNS} runs each`);
  report("stream through the gateway to a page (p50)", g, f, "ms", "<= 1.5", g / f <= 1.5);
  console.log(
    `heap: ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after ${RUNS} runs (${(after - before).toFixed(1)} MB)`,
  );
  // Nine gateway runs, the warm-up included, must bring 180,000 text events, one for each delta; a
  // gateway that joined deltas together would fail here even if it were faster.
  if (texts !== DELTAS * (RUNS + 1) || read === 0) throw new Error(`the page got ${texts} of the deltas`);
}

function bigBody(): ChatRequestBody {
  const image = (i: number) => ({
    type: "image_url" as const,
    image_url: { url: `data:image/png;base64,${String(i % 10).repeat(1024 * 1024)}` },
  });
  const messages: ModelMessage[] = [{ role: "system", content: "You are Corvane. ".repeat(2000) }];
  // Pictures come at turns 0, 40, 80, 120 and 160, five of 1 MiB of text each, which makes up
  // nearly all of the 5 MB. The first lands in messages[1], right after the system message, where
  // cacheBench looks for it.
  for (let i = 0; i < 200; i += 1) {
    messages.push({
      role: "user",
      content: i % 40 === 0 ? [{ type: "text", text: `look at picture ${i}` }, image(i)] : `question ${i} `.repeat(20),
    });
    messages.push({ role: "assistant", content: `answer ${i} `.repeat(40) });
  }
  messages.push({ role: "tool", tool_call_id: "c1", content: "created Part" });
  return { model: "anthropic/claude-sonnet-4.5", messages, reasoning: { enabled: false } };
}

async function cacheBench(): Promise<void> {
  const body = bigBody();
  const size = JSON.stringify(body).length;
  for (let i = 0; i < 20; i += 1) withCache(body);
  const before = heapMb();
  // All 50 marked bodies are held on purpose: the heap growth then shows what the copies cost
  // together, which garbage collection would otherwise hide.
  const kept: ChatRequestBody[] = [];
  const marking = await samples(50, () => kept.push(withCache(body)));
  const after = heapMb();
  const stringify = await samples(10, () => JSON.stringify(body));

  const original = body.messages[1]!.content as { image_url?: { url: string } }[];
  const marked = kept[0]!.messages[1]!.content as { image_url?: { url: string } }[];
  // Compares object identity, not text: an equal but rebuilt image_url would count as not shared.
  const shared = original[1]?.image_url === marked[1]?.image_url;
  const m = percentile(marking, 50);
  console.log(`cache marks: body of ${(size / 1024 / 1024).toFixed(1)} MB with 5 images, image data shared: ${shared}`);
  // The verdict needs both the fixed 5 ms limit and the sharing; the stringify time is only
  // printed for comparison.
  report("prompt-cache marks (p50)", m, percentile(stringify, 50), "ms", "< 5 ms", m < 5 && shared);
  console.log(`heap for 50 marked copies kept: ${(after - before).toFixed(2)} MB`);
}

await streamBench();
await cacheBench();
