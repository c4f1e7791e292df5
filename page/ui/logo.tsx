// The product's mark: bars and rounded squares on a 1024-unit grid, turned 15° about its centre. Small sizes draw
// thicker bars so the mark stays legible.
import type { ComponentProps } from "react";
import { cn } from "../lib/cn";

/**
 * In viewBox units, with x and y the top left corner before the rotation.
 */
type Rect = readonly [x: number, y: number, width: number, height: number];

/**
 * The left bar must stay first, as the tests read the form from the first rect.
 */
const regularBars: readonly Rect[] = [
  [160, 190, 72, 640],
  [790, 190, 72, 640],
  [200, 156, 620, 72],
  [200, 795, 620, 72],
  [160, 538, 360, 72],
  [500, 412, 362, 72],
];
/**
 * Each bar grows from 72 to 104 units and moves back by 16, so its centre line stays put: 160 + 36
 * and 144 + 52 are both 196. The last bar is also 16 longer, to end flush with the right bar at
 * 878.
 */
const heavyBars: readonly Rect[] = [
  [144, 190, 104, 640],
  [774, 190, 104, 640],
  [200, 140, 620, 104],
  [200, 779, 620, 104],
  [144, 522, 360, 104],
  [500, 396, 378, 104],
];
/**
 * Used by both forms. The first square is centred on 512, the point the mark turns about.
 */
const squares: readonly Rect[] = [
  [411, 411, 202, 202],
  [95, 91, 202, 202],
  [727, 91, 202, 202],
  [95, 730, 202, 202],
  [727, 730, 202, 202],
];

/** Below this size the heavy form is drawn. */
const heavyBelow = 28;

/**
 * Width and height are left out of the accepted props, so size alone sets both and the mark stays
 * square.
 */
function AppLogo({
  size = 24,
  title = "Corvane",
  ...props
}: Omit<ComponentProps<"svg">, "width" | "height"> & { size?: number; title?: string }) {
  const bars = size < heavyBelow ? heavyBars : regularBars;
  return (
    <svg
      data-slot="app-logo"
      data-form={size < heavyBelow ? "heavy" : "regular"}
      viewBox="0 0 1024 1024"
      width={size}
      height={size}
      role="img"
      aria-label={title}
      fill="currentColor"
      {...props}
    >
      <g transform="rotate(15 512 512)">
        {bars.map(([x, y, width, height], i) => (
          <rect key={`b${i}`} x={x} y={y} width={width} height={height} />
        ))}
        {squares.map(([x, y, width, height], i) => (
          <rect key={`s${i}`} x={x} y={y} width={width} height={height} rx={40} />
        ))}
      </g>
    </svg>
  );
}

/**
 * Takes its colour from the text colour class, because the logo fills with currentColor.
 */
function AppLogoMark({ size = 22, className }: { size?: number; className?: string }) {
  return <AppLogo size={size} title="Corvane" className={cn("shrink-0 text-foreground", className)} />;
}

export { AppLogo, AppLogoMark };
