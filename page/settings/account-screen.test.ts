/*
 * Checks the pure functions behind the account screens with tables of inputs and expected results;
 * nothing is rendered. The accountScreen rows patch one shared base state, so a row names just
 * what differs from a ready state without a user. The other tables feed in odd user records and
 * addresses, to pin down what happens to values that are missing or of the wrong type.
 */
import { describe, expect, it } from "vitest";
import type { AccountState, AccountUser } from "../../common/account";
import { accountScreen, avatarInitials, avatarSource, siteText } from "./account-screen";

/**
 * Ready but without a user, so a row that needs a user must bring one in its patch.
 */
const base: AccountState = {
  phase: "ready",
  user: null,
  billingUrl: "",
  site: "https://corvane.test",
  error: "",
  signingIn: false,
};
/**
 * Not accepted by default; rows about an accepted user override that one field.
 */
const legal = { accepted: false, version: "2026-05", effective: "May 1, 2026" };
/**
 * Has no legal record, which accountScreen treats like an accepted one.
 */
const ada: AccountUser = { displayName: "Ada", username: "ada" };

describe("accountScreen", () => {
  // The columns are the row's name, whether account operations exist, the patch over base, and the
  // expected kind. The last two rows show that anything but exactly true, such as "yes" or a
  // missing field, still asks for acceptance.
  it.each<[string, boolean, Partial<AccountState> | null, string]>([
    ["no account operations", false, { phase: "signedOut" }, "none"],
    ["no state yet", true, null, "none"],
    ["loading", true, { phase: "loading" }, "none"],
    ["loading a user who has not accepted", true, { phase: "loading", user: { ...ada, legal } }, "none"],
    ["signed out", true, { phase: "signedOut" }, "welcome"],
    ["signed out during a sign-in", true, { phase: "signedOut", signingIn: true }, "welcome"],
    ["offline before any user", true, { phase: "offline" }, "offline"],
    [
      "offline with a known user",
      true,
      { phase: "offline", user: { ...ada, legal: { ...legal, accepted: true } } },
      "none",
    ],
    ["offline with a user who has not accepted", true, { phase: "offline", user: { ...ada, legal } }, "terms"],
    ["ready without a legal record", true, { user: ada }, "none"],
    ["ready, accepted", true, { user: { ...ada, legal: { ...legal, accepted: true } } }, "none"],
    ["ready, not accepted", true, { user: { ...ada, legal } }, "terms"],
    ["ready, acceptance missing", true, { user: { ...ada, legal: { version: 3, effective: "May 1" } } }, "terms"],
    ["ready, acceptance not exactly true", true, { user: { ...ada, legal: { ...legal, accepted: "yes" } } }, "terms"],
  ])("%s: %s", (_, available, patch, kind) => {
    // A null patch means a null state, not an unchanged base. The spread is shallow, so a patched
    // user replaces the whole user.
    expect(accountScreen({ available, state: patch ? { ...base, ...patch } : null }).kind).toBe(kind);
  });

  it("hands the terms screen the version as text", () => {
    const screen = accountScreen({
      available: true,
      state: { ...base, user: { ...ada, legal: { version: 3, effective: "May 1" } } },
    });
    // The number 3 comes out as "3", and the missing accepted field as false.
    expect(screen).toEqual({ kind: "terms", legal: { accepted: false, version: "3", effective: "May 1" } });
  });
});

describe("siteText", () => {
  // Just one http or https scheme at the very start is removed. Ports, paths and a closing slash
  // stay, another scheme such as ftp stays whole, and a second address inside the path is left
  // alone.
  it.each([
    ["https://corvane.app", "corvane.app"],
    ["http://127.0.0.1:4100", "127.0.0.1:4100"],
    ["https://corvane.app/eu/", "corvane.app/eu/"],
    ["corvane.app", "corvane.app"],
    ["ftp://corvane.app", "ftp://corvane.app"],
    ["https://x/https://y", "x/https://y"],
  ])("%s names %s", (site, text) => {
    expect(siteText(site)).toBe(text);
  });
});

describe("avatarInitials", () => {
  // Characters are counted as code points, so the emoji, two UTF-16 units long, counts as one and
  // "G" still fits. The second letter comes from the same word: "Ada Lovelace" gives AD, not AL. A
  // display name that is empty, missing or the number 7 falls back to the user name.
  it.each<[AccountUser, string]>([
    [{ displayName: "Ada Lovelace", username: "ada" }, "AD"],
    [{ displayName: "ada", username: "x" }, "AD"],
    [{ displayName: "Q", username: "quentin" }, "Q"],
    [{ displayName: "🎮Gamer", username: "g" }, "🎮G"],
    [{ displayName: "", username: "zed" }, "ZE"],
    [{ username: "zed" }, "ZE"],
    [{ displayName: 7, username: "seven" }, "SE"],
    [{}, ""],
  ])("%j shows %j", (user, initials) => {
    expect(avatarInitials(user)).toBe(initials);
  });
});

describe("avatarSource", () => {
  // Only an https address survives. The relative path makes the URL constructor throw, which
  // counts as no picture, while the empty and undefined values return before any parsing.
  it.each<[unknown, string | null]>([
    ["https://tr.rbxcdn.com/a.png", "https://tr.rbxcdn.com/a.png"],
    ["http://tr.rbxcdn.com/a.png", null],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["/avatar.png", null],
    ["", null],
    [undefined, null],
  ])("%j draws %j", (avatarUrl, src) => {
    expect(avatarSource({ displayName: "Ada", avatarUrl })).toBe(src);
  });
});
