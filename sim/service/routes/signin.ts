// The browser sign-in: the page the app opens, the approval that sends the browser to the app's loopback callback
// with a single-use code, the page the app sends the browser to afterwards, and the code-for-token exchange with a
// real PKCE (S256) check.
import { createHash } from "node:crypto";
import { escapeHtml, isRecord, redirect, sendJson, sendPage } from "../http";
import type { Exchange, RouteGroup, ServiceSim } from "../server";

/**
 * A login that passed `loginRequest`; the port is a number here, though it arrives as text.
 */
interface LoginRequest {
  port: number;
  challenge: string;
  state: string;
  label: string;
}

/** The login query (or form) checked: a port, an S256 challenge, a state value and a label of sane sizes. */
export function loginRequest(fields: Record<string, unknown>): LoginRequest | null {
  const { port, challenge, state, label } = fields;
  // Query and form values are strings, so a numeric port from a JSON body is refused. "0" and
  // "65536" pass the digit pattern but fail the range.
  if (typeof port !== "string" || !/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return null;
  // A SHA-256 digest is 32 bytes, which is exactly 43 base64url characters without padding.
  if (typeof challenge !== "string" || !/^[A-Za-z0-9_-]{43}$/.test(challenge)) return null;
  if (typeof state !== "string" || !/^[A-Za-z0-9_-]{1,128}$/.test(state)) return null;
  if (typeof label !== "string" || label.length === 0 || label.length > 200) return null;
  return { port: Number(port), challenge, state, label };
}

/**
 * Each call issues a new code, so call it only once the sign-in is approved. The code keeps the
 * challenge and label for the later token exchange, while the state goes back to the app
 * unchanged.
 */
function callback(sim: ServiceSim, login: LoginRequest): string {
  const code = sim.store.issueCode(login.challenge, login.label, sim.now());
  const query = new URLSearchParams({ code, state: login.state });
  return `http://127.0.0.1:${login.port}/callback?${query.toString()}`;
}

function badLink(x: Exchange): void {
  sendPage(x.res, 400, "Sign-in link incomplete", "<p>Open the sign-in again from the Corvane app.</p>");
}

export const signInRoutes: RouteGroup = (sim) => [
  {
    method: "GET",
    path: "/desktop/login",
    handle: (x) => {
      const login = loginRequest(Object.fromEntries(x.url.searchParams));
      if (!login) return badLink(x);
      // Skips the page and its form, but gives the same redirect as a pressed Allow button.
      if (sim.store.autoApprove) return redirect(x.res, callback(sim, login));
      const user = sim.store.users.get(sim.store.signInAs);
      // The checked values travel through the form as hidden fields, so the approval can run
      // `loginRequest` on them again without the server remembering the login between the two
      // requests.
      const hidden = (["port", "challenge", "state", "label"] as const)
        .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(String(login[name]))}">`)
        .join("");
      sendPage(
        x.res,
        200,
        "Sign in to Corvane",
        `<p><strong>${escapeHtml(login.label)}</strong> wants to use your Corvane account` +
          (user ? ` as <strong>${escapeHtml(user.displayName)}</strong> (@${escapeHtml(user.username)})` : "") +
          `.</p><form method="post" action="/desktop/login/approve">${hidden}<button type="submit">Allow</button></form>`,
      );
    },
  },
  {
    method: "POST",
    path: "/desktop/login/approve",
    handle: (x) => {
      const login = isRecord(x.body) ? loginRequest(x.body) : null;
      if (!login) return badLink(x);
      // The 302 makes a browser follow the form's POST with a GET to the app's callback.
      redirect(x.res, callback(sim, login));
    },
  },
  {
    method: "GET",
    path: "/desktop/connected",
    handle: (x) => {
      const error = x.url.searchParams.get("error");
      if (error === null) {
        sendPage(x.res, 200, "You're signed in", "<p>You can close this tab and go back to Corvane.</p>");
        return;
      }
      // Cut before escaping, so the limit counts the original characters and can't split an escape
      // such as `&#60;` in half.
      sendPage(x.res, 200, "Sign-in didn't finish", `<p class="error">${escapeHtml(error.slice(0, 500))}</p>`);
    },
  },
  {
    method: "POST",
    path: "/api/desktop/token",
    handle: (x) => {
      const fail = (message: string) => sendJson(x.res, 400, { message });
      const body = isRecord(x.body) ? x.body : null;
      const code = typeof body?.code === "string" ? body.code : "";
      const verifier = typeof body?.verifier === "string" ? body.verifier : "";
      const issued = sim.store.codes.get(code);
      if (!issued) return fail("That sign-in code isn't valid.");
      // Must be tested before the mark below is set, or the first use would be refused as well.
      if (issued.used) return fail("That sign-in code was already used.");
      // Spent by its first use, whatever that use brings.
      issued.used = true;
      // Expiry and verifier are checked after the code is spent, so a failure here means a new
      // sign-in rather than another try with the same code. A request at the exact expiry time
      // still passes.
      if (sim.now() > issued.expires) return fail("That sign-in code has expired.");
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return fail("The sign-in check failed.");
      // The PKCE proof: hashing the verifier must give the challenge sent when the sign-in began.
      // Node's base64url has no padding, so it compares directly with the 43 characters accepted
      // there.
      if (createHash("sha256").update(verifier).digest("base64url") !== issued.challenge) {
        return fail("The sign-in check failed.");
      }
      const device = x.req.headers["x-corvane-device"];
      // The user and label come from the code, not from this request; only the device is read
      // here, and a missing header becomes empty text instead of an error.
      const token = sim.store.issueToken(issued.userId, typeof device === "string" ? device : "", issued.label);
      sendJson(x.res, 200, { token });
    },
  },
];
