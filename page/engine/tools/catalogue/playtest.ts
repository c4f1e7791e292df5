// Moving the player's character and sending real input during a playtest.
import { defineTools } from "./define";
import { cls, lastSegment, str } from "./format";
import { number, object, objects, text } from "./shapes";

// A position is shown whole: its decimal points are not path separators.
const position = /^\s*-?[\d.]+\s*,\s*-?[\d.]+\s*,\s*-?[\d.]+\s*$/;

/**
 * The regex above and the str and Array.isArray guards below are needed because title receives the
 * call's raw arguments, whatever the parameters schema asks for.
 */
export const playtestTools = defineTools([
  {
    name: "move",
    risk: "read",
    description:
      "During a playtest: walk the player's character to an object path or a position x,y,z (Humanoid:MoveTo).",
    parameters: object({ to: text(), speed: number("walk speed multiplier, default 1") }, ["to"]),
    // A value of " 10, 5.5, -3 " matches position and gives "Walked to 10, 5.5, -3", trimmed but
    // otherwise whole; anything else is shortened by lastSegment.
    title: (a) => `Walked to ${position.test(str(a.to)) ? str(a.to).trim() : lastSegment(a.to)}`,
    icon: () => cls("Humanoid"),
  },
  {
    name: "input",
    risk: "danger",
    where: "app",
    description:
      'During a playtest: real mouse/keyboard input to Studio. Coordinates are pixels in the latest capture. actions, one object per step: {click:[x,y],button?,count?}, {move:[x,y]}, {key:"W",hold?:ms}, {keyDown|keyUp:"Shift"}, {text:"hi"}, {scroll:n}, {wait:ms}.',
    parameters: object({ actions: objects() }, ["actions"]),
    title: (a) => {
      // Anything but an array counts as zero steps, so the title reads "Sent 0 inputs" instead of
      // throwing; one step drops the plural s.
      const count = Array.isArray(a.actions) ? a.actions.length : 0;
      return `Sent ${count} input${count === 1 ? "" : "s"}`;
    },
    icon: () => cls("ClickDetector"),
  },
]);
