// Screenshots of the window in both themes, kept beside the browser tests so that they can be looked at.
import { join } from "node:path";
import type { Page } from "playwright-core";

export const shots = join(import.meta.dirname, "screenshots");

/** The page light and then dark (by the root's class) once the entry animation has run its course; light again after. */
export async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ["light", "dark"]) {
    await page.evaluate((dark) => document.documentElement.classList.toggle("dark", dark), theme === "dark");
    await page.waitForTimeout(200);
    await page.screenshot({ path: join(shots, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
}
