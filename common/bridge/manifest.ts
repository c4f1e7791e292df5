import { isMember, type Member, type MemberTree } from "./members";

/** One member of a contract with its place in the object tree, as the window-side script needs it. */
export interface ManifestEntry {
  readonly path: readonly string[];
  readonly member: Member;
}

export function listMembers(tree: MemberTree, prefix: readonly string[] = []): ManifestEntry[] {
  const out: ManifestEntry[] = [];
  for (const [name, value] of Object.entries(tree)) {
    const path = [...prefix, name];
    if (isMember(value)) out.push({ path, member: value });
    else out.push(...listMembers(value, path));
  }
  return out;
}

/** Every wire channel a member uses, so the desktop side can tell whether all of a member's handlers exist. */
export function channelsOf(member: Member): string[] {
  return member.kind === "stream" ? [member.start, member.abort, member.event] : [member.channel];
}
