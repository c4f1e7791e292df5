/*
 * Mounts a small component on the hook and checks that both ways a state can arrive, the first
 * request and a later push, reach the screen and the dynamic tool list. The fake bridge gives each
 * integration just one of the two ways, so each check can have only one cause.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BlenderState, McpState } from "../../common/integrations";
import type { DesktopBridge } from "../../common/bridge/contract";
import { getDynamicTools } from "../engine/tools/registry";
import { useIntegrationState } from "./useIntegrationState";

function Probe() {
  const { mcp, blender } = useIntegrationState();
  return <p data-testid="state">{`${blender.connected ? "blender" : "no blender"}, ${mcp.tools.length} mcp`}</p>;
}

afterEach(() => {
  delete window.corvane;
});

describe("useIntegrationState", () => {
  it("follows the pushed states and re-renders, turning them into dynamic tools", async () => {
    // Does nothing until the hook subscribes; `onState` below then puts the real callback here for
    // the test to call.
    let pushBlender: (s: BlenderState) => void = () => undefined;
    window.corvane = {
      mcp: {
        state: () =>
          Promise.resolve<McpState>({
            servers: [],
            tools: [
              {
                name: "mcp__s__t",
                server: "s",
                tool: "t",
                title: "T",
                description: "",
                parameters: { type: "object" },
                risk: "read",
              },
            ],
          }),
        onState: () => () => undefined,
      },
      blender: {
        // Never settles, so the connected state can come only from the push.
        state: () => new Promise<BlenderState>(() => undefined),
        onState: (cb) => {
          pushBlender = cb;
          return () => undefined;
        },
      },
    } as DesktopBridge;
    render(<Probe />);
    // Waits for the MCP request to resolve; Blender has reported nothing by then and counts as not
    // connected.
    expect(await screen.findByText("no blender, 1 mcp")).toBeTruthy();
    act(() =>
      pushBlender({
        connected: true,
        version: "4.2",
        file: null,
        outdated: false,
        updating: false,
        needsRestart: false,
        installs: [],
      }),
    );
    expect(screen.getByTestId("state").textContent).toBe("blender, 1 mcp");
    // The connected Blender brings three tools, listed ahead of the one MCP tool.
    expect(getDynamicTools().map((t) => t.name)).toEqual(["blender", "blender_animate", "blender_import", "mcp__s__t"]);
  });
});
