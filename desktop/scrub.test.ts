import { describe, it, expect } from "vitest";
import { createScrubber, homeFolderPattern } from "./scrub";
import { ACCOUNT_TOKEN, ACCOUNT_TOKEN_KINDS } from "../common/tokens";

const linux = createScrubber("/home/me", "linux");

describe("scrub rules", () => {
  it.each([
    // Account tokens keep their kind.
    ["token of 8", "sent cvd_abcdEFGH", "sent cvd_[hidden]"],
    ["token of 7 stays", "sent cvd_abcdEFG", "sent cvd_abcdEFG"],
    ["sign-in code", "code=cvs_0123456789abcdef_-xy here", "code=cvs_[hidden] here"],
    ["no word boundary", "xcvd_abcdefghij", "xcvd_abcdefghij"],
    ["another kind", "abc_abcdefghij", "abc_abcdefghij"],
    // Provider keys, whatever their form.
    ["OpenRouter key", "key sk-or-v1-0123456789abcdef0123", "key sk-[hidden]"],
    ["Anthropic key", "key sk-ant-api03-AbCdEfGhIjKlMnOp_q-r", "key sk-[hidden]"],
    ["OpenAI project key", "key sk-proj-AbCdEfGhIjKlMnOp", "key sk-[hidden]"],
    ["plain key", "key sk-AbCdEfGhIjKl", "key sk-[hidden]"],
    ["key of 11 stays", "key sk-AbCdEfGhIjK", "key sk-AbCdEfGhIjK"],
    ["inside a word stays", "task-AbCdEfGhIjKlMn", "task-AbCdEfGhIjKlMn"],
    // Bearer values.
    ["bearer", "Bearer abc.def_ghi~+/=-", "Bearer [hidden]"],
    ["bearer any case, tabs kept", "bearer\t\tabcdefgh", "bearer\t\t[hidden]"],
    ["bearer of 7 stays", "Bearer abcdefg", "Bearer abcdefg"],
    // Named secrets.
    ["value of 6", "password=abcdef", "password=[hidden]"],
    ["value of 5 stays", "password=abcde", "password=abcde"],
    ["JSON api_key", '{"openrouter_api_key": "abcdefgh", "n": 1}', '{"openrouter_api_key": "[hidden]", "n": 1}'],
    ["x-api-key header", "X-Api-Key: abcdefgh", "X-Api-Key: [hidden]"],
    ["apikey", "APIKEY=abcdefgh", "APIKEY=[hidden]"],
    ["access_token, stops at a comma", "access_token=abcdefgh,next", "access_token=[hidden],next"],
    ["secret, stops at a brace", "{client_secret:abcdefgh}", "{client_secret:[hidden]}"],
    ["quoted key, spaces around", '"Token" = "abcdefgh"', '"Token" = "[hidden]"'],
    ["a key that merely contains the word", "tokenizer=abcdefgh", "tokenizer=abcdefgh"],
    ["no separator", "password abcdefgh", "password abcdefgh"],
    ["a Windows path as the value", "x-api-key: C:\\dir\\file", "x-api-key: [hidden]"],
    [
      "escaped quotes in an exported chat",
      JSON.stringify({ content: 'use {"api_key": "abcdefgh", "n": 1}' }),
      JSON.stringify({ content: 'use {"api_key": "[hidden]", "n": 1}' }),
    ],
    // Basic credentials, only after an Authorization key.
    ["Basic credentials", "Authorization: Basic dXNlcjpwYXNzd29yZA==", "Authorization: Basic [hidden]"],
    ["short Basic credentials", "authorization=basic YTpi", "authorization=basic [hidden]"],
    [
      "a proxy's Basic credentials",
      '{"Proxy-Authorization": "Basic dXNlcjpw"}',
      '{"Proxy-Authorization": "Basic [hidden]"}',
    ],
    ["the word Basic in prose stays", "Basic settings saved", "Basic settings saved"],
    // The user-info part of an address.
    ["user and password", "GET https://me:hunter2@example.com/x", "GET https://[hidden]@example.com/x"],
    ["user alone", "fetch http://me@127.0.0.1:8080/", "fetch http://[hidden]@127.0.0.1:8080/"],
    ["any scheme", "remote git+ssh://deploy:abc@host/repo.git", "remote git+ssh://[hidden]@host/repo.git"],
    [
      "an @ after the host stays",
      "https://example.com/u/@me and me@example.com",
      "https://example.com/u/@me and me@example.com",
    ],
    // The order of the rules.
    ["Authorization then Bearer", "Authorization: Bearer abcdefghij0123456789", "Authorization: [hidden] [hidden]"],
    ["named token over an account token", "token: cvd_abcdefghij", "token: [hidden]"],
    ["every match in a line", "sk-AbCdEfGhIjKlMn and sk-NoPqRsTuVwXyZa", "sk-[hidden] and sk-[hidden]"],
  ])("%s", (_, text, scrubbed) => {
    expect(linux(text)).toBe(scrubbed);
  });
});

describe("the home folder", () => {
  it.each([
    ["Linux path", "/home/me", "linux", "open /home/me/projects/x", "open ~/projects/x"],
    ["the folder itself", "/home/me", "linux", "open '/home/me'", "open '~'"],
    ["a sibling folder me2", "/home/me", "linux", "/home/me2/x and /home/me-old and /home/me_", null],
    ["a dotted child name", "/home/me", "linux", "/home/me.bak/x", null],
    ["a sibling with a letter beyond ASCII", "/home/jo", "linux", "/home/joé/x /home/jo٣/x", null],
    ["a hyphenated name", "/home/jean-luc", "linux", "/home/jean-luc/x /home/jean-luce/x", "~/x /home/jean-luce/x"],
    ["letter case counts on Linux", "/home/me", "linux", "/HOME/ME/x", null],
    ["letter case ignored on macOS", "/Users/Me", "darwin", "/users/me/x", "~/x"],
    [
      "a folder with . and +",
      "/home/j.doe+dev",
      "linux",
      "/home/j.doe+dev/a /home/jxdoe+dev/b /home/j.doeedev/c",
      "~/a /home/jxdoe+dev/b /home/j.doeedev/c",
    ],
    ["regex characters in the name", "/home/a(b)[c]$^*?|{}", "linux", "at /home/a(b)[c]$^*?|{}/x", "at ~/x"],
    ["Windows backslashes", "C:\\Users\\Me", "win32", "C:\\Users\\Me\\AppData", "~\\AppData"],
    ["Windows path written with slashes", "C:\\Users\\Me", "win32", "c:/users/me/AppData", "~/AppData"],
    ["Windows path in JSON", "C:\\Users\\Me", "win32", '{"p":"C:\\\\Users\\\\Me\\\\x"}', '{"p":"~\\\\x"}'],
    ["mixed separators", "C:\\Users\\Me", "win32", "C:\\Users/Me\\x", "~\\x"],
    ["a Linux home in backslash form", "/home/me", "linux", "\\home\\me\\x", "~\\x"],
    ["every occurrence", "/home/me", "linux", "/home/me/a /home/me/b", "~/a ~/b"],
  ])("%s", (_, home, platform, text, scrubbed) => {
    expect(createScrubber(home, platform)(text)).toBe(scrubbed ?? text);
  });

  it.each(["", "/", "\\\\"])("a home folder without parts (%j) replaces nothing", (home) => {
    expect(homeFolderPattern(home, false)).toBeNull();
    expect(createScrubber(home, "linux")("/home/me/x /")).toBe("/home/me/x /");
  });

  it("is hidden after the secrets, so a key inside a path is still caught", () => {
    expect(linux("/home/me/.env: OPENAI_API_KEY=sk-AbCdEfGhIjKlMn")).toBe("~/.env: OPENAI_API_KEY=[hidden]");
  });
});

describe("account tokens", () => {
  it("are what the scrubber hides", () => {
    for (const kind of Object.values(ACCOUNT_TOKEN_KINDS)) {
      const token = `${kind}_${"aZ09_-".repeat(5)}xy`;
      expect(ACCOUNT_TOKEN.test(token)).toBe(true);
      expect(linux(`t ${token} t`)).toBe(`t ${kind}_[hidden] t`);
    }
  });
});
