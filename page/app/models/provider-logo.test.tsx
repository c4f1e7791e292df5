/*
 * Renders the logo for model ids and inspects the resulting markup. An id with a known maker
 * before the slash must give that maker's icon, hidden from screen readers; the other ids must
 * fall back to a single line icon.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { stubLayout } from "../../ui/test-support";
import { ProviderLogo } from "./model-display";

stubLayout();

describe("ProviderLogo", () => {
  it("draws the maker's built icon, 16 px unless the class sizes it", () => {
    const { container } = render(<ProviderLogo model="anthropic/claude" className="size-10" />);
    const logo = container.querySelector('[data-slot="provider-logo"]');
    expect(logo?.getAttribute("data-icon")).toBe("claude");
    expect(logo?.getAttribute("aria-hidden")).toBe("true");
    expect(logo?.getAttribute("class")).toContain("size-10");
    // The default size has to give way to the caller's; with both classes present, stylesheet
    // order would decide the size.
    expect(logo?.getAttribute("class")).not.toContain("size-4");
    expect(logo?.querySelector("svg")?.getAttribute("width")).toBe("100%");
  });

  // The ids cover a missing slash, markup in the maker part, and "constructor", a name that plain
  // objects inherit and a bare key lookup would therefore find.
  it.each(["sonnet", '<img src=x onerror="alert(1)">/x', "constructor/x"])(
    "draws the sparkle line icon for %j, never its text as markup",
    (id) => {
      const { container } = render(<ProviderLogo model={id} />);
      expect(container.querySelector("img")).toBeNull();
      expect(container.querySelector("[data-icon]")).toBeNull();
      expect(container.querySelectorAll("svg")).toHaveLength(1);
    },
  );
});
