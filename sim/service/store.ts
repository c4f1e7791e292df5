// What the web service stand-in remembers: its users, the sign-in codes it handed out, the desktop tokens it issued,
// the event streams that are open, queued device commands and whatever a test published for a route to serve.
import { randomBytes, randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { ACCOUNT_TOKEN_KINDS } from "../../common/tokens";

export interface SimUser {
  id: string;
  displayName: string;
  username: string;
  email: string;
  avatarUrl?: string;
  balanceUsd: number;
  balanceCredits: number;
  legal: { accepted: boolean; version: string; effective: string };
  /** The Roblox account the user allowed uploads for, or null. */
  robloxId: string | null;
  [field: string]: unknown;
}

export interface SignInCode {
  challenge: string;
  label: string;
  userId: string;
  expires: number;
  used: boolean;
}

export interface IssuedToken {
  userId: string;
  device: string;
  label: string;
  revoked: boolean;
}

export interface OpenStream {
  token: string;
  sessionId: string;
  res: ServerResponse;
}

/** What the app sent to the support routes, for tests and the control API to read. */
export interface SupportRecords {
  reports: Array<{ ticket: number; ticketId: string; userId: string; body: unknown }>;
  presence: Array<{ userId: string; device: string; body: unknown }>;
  /** Posted command results by command id, in arrival order. */
  results: Array<{ id: string; body: unknown }>;
  /** Live-view posts by view id: frames and the final end. */
  live: Map<string, Array<{ frame?: { bytes: number; width: unknown; height: unknown }; end?: unknown }>>;
  crashes: Array<{ headers: Record<string, unknown>; body: unknown }>;
  /** Views support stopped: their next frame is answered with stop true. */
  stopLive: Set<string>;
  /** What presence answers carry besides `commands` (flags, minVersion, legal). */
  presenceAnswer: Record<string, unknown>;
}

export function emptySupportRecords(): SupportRecords {
  return {
    reports: [],
    presence: [],
    results: [],
    live: new Map(),
    crashes: [],
    stopLive: new Set(),
    presenceAnswer: {},
  };
}

export const CODE_LIFE_MS = 10 * 60_000;

/** A token of the kinds the service issues: the kind, "_", 24 random bytes in URL-safe base64. */
export function newToken(kind: keyof typeof ACCOUNT_TOKEN_KINDS): string {
  return `${ACCOUNT_TOKEN_KINDS[kind]}_${randomBytes(24).toString("base64url")}`;
}

export function defaultUsers(): SimUser[] {
  return [
    {
      id: "u_ada",
      displayName: "Ada Builder",
      username: "ada",
      email: "ada@example.com",
      balanceUsd: 12.5,
      balanceCredits: 1250,
      legal: { accepted: true, version: "2026-01", effective: "January 1, 2026" },
      robloxId: "1234567",
    },
    {
      id: "u_bo",
      displayName: "Bo Tester",
      username: "bo",
      email: "bo@example.com",
      balanceUsd: 0.75,
      balanceCredits: 75,
      legal: { accepted: true, version: "2026-01", effective: "January 1, 2026" },
      robloxId: null,
    },
  ];
}

export class ServiceStore {
  users = new Map<string, SimUser>();
  codes = new Map<string, SignInCode>();
  tokens = new Map<string, IssuedToken>();
  streams = new Set<OpenStream>();
  commands = new Map<string, unknown[]>();
  published = new Map<string, unknown>();
  support: SupportRecords = emptySupportRecords();
  /** Who the next browser sign-in signs in as. */
  signInAs = "u_ada";
  /** The sign-in page approves at once, as a browser already signed in to the site would. */
  autoApprove = false;
  /** The Terms and Privacy version users must accept. */
  legalVersion = "2026-01";
  grantLifeMs = 60 * 60_000;

  constructor() {
    this.reset();
  }

  reset(): void {
    for (const stream of this.streams) stream.res.destroy();
    this.streams.clear();
    this.users = new Map(defaultUsers().map((u) => [u.id, u]));
    this.codes.clear();
    this.tokens.clear();
    this.commands.clear();
    this.published.clear();
    this.support = emptySupportRecords();
    this.signInAs = "u_ada";
    this.autoApprove = false;
    this.legalVersion = "2026-01";
    this.grantLifeMs = 60 * 60_000;
  }

  issueCode(challenge: string, label: string, now: number): string {
    const code = newToken("signIn");
    this.codes.set(code, { challenge, label, userId: this.signInAs, expires: now + CODE_LIFE_MS, used: false });
    return code;
  }

  issueToken(userId: string, device: string, label: string): string {
    const token = newToken("desktop");
    this.tokens.set(token, { userId, device, label, revoked: false });
    return token;
  }

  /** A desktop token that may call the service for its user, with that user. */
  holder(token: string | null): { token: string; issued: IssuedToken; user: SimUser } | null {
    if (token === null) return null;
    const issued = this.tokens.get(token);
    const user = issued && !issued.revoked ? this.users.get(issued.userId) : undefined;
    return issued && user ? { token, issued, user } : null;
  }

  newSession(): string {
    return `s_${randomUUID()}`;
  }
}
