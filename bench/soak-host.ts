// The desktop side of the soak benchmark, in a process of its own so the clients' work never counts against it: the
// real Studio bridge on loopback, its status and Output pushed to a page as the app writes them, an event-loop delay
// probe, and plugin calls on request. Driven over IPC by soak.bench.ts.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Bridge } from "../desktop/bridge/bridge";

export type HostRequest =
  | { t: "probe" }
  | { t: "heap" }
  | { t: "calls"; sid: string; count: number; inFlight: number }
  | { t: "sessions" }
  | { t: "stop" };

export type HostAnswer =
  | { t: "ready"; port: number; token: string }
  | { t: "probe"; maxMs: number }
  | { t: "heap"; bytes: number }
  | { t: "calls"; failed: number }
  | { t: "sessions"; count: number }
  | { t: "stopped" };

const send = (answer: HostAnswer) => process.send?.(answer);

const bridge = new Bridge({ version: "1.0.0", ports: [0] });
// What the page bridge does with every push: write it as JSON.
bridge.on("status", (status) => JSON.stringify(status));
bridge.on("logs", (lines) => JSON.stringify(lines));
const port = (await bridge.start()) ?? 0;

let delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();

function heap(): number {
  for (let i = 0; i < 4; i += 1) globalThis.gc?.();
  return process.memoryUsage().heapUsed;
}

process.on("message", (request: HostRequest) => {
  void (async () => {
    switch (request.t) {
      case "probe":
        // The longest block since the last probe; the probe starts again.
        send({ t: "probe", maxMs: delay.max / 1e6 });
        delay.disable();
        delay = monitorEventLoopDelay({ resolution: 5 });
        delay.enable();
        return;
      case "heap":
        send({ t: "heap", bytes: heap() });
        return;
      case "calls": {
        let failed = 0;
        for (let done = 0; done < request.count; done += request.inFlight) {
          const batch = Math.min(request.inFlight, request.count - done);
          const answers = await Promise.all(
            Array.from({ length: batch }, (_, i) =>
              bridge.call("run", { code: `return ${done + i}` }, { sid: request.sid, timeoutMs: 10_000 }),
            ),
          );
          failed += answers.filter((a) => !a.ok).length;
        }
        send({ t: "calls", failed });
        return;
      }
      case "sessions":
        send({ t: "sessions", count: bridge.sessions.size });
        return;
      case "stop":
        bridge.stop();
        delay.disable();
        send({ t: "stopped" });
        process.disconnect();
        return;
    }
  })();
});

send({ t: "ready", port, token: bridge.token });
