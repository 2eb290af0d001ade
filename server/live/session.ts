import type { Principal } from '../auth';

function sameRights(a: Principal, b: Principal): boolean {
  return a.uid === b.uid && a.organiser === b.organiser && a.anonymous === b.anonymous && a.session === b.session;
}

/** What a judged-again token came to: nothing changed, other rights, or no session at all. */
export type Recheck = 'same' | 'changed' | 'ended';

/**
 * Who a connection is signed in as, and the token that said so, judged again whenever
 * sessions or roles may have changed. Every change of identity goes to `onChange`.
 */
export class ConnectionSession {
  private principal: Principal | null = null;
  private token: string | null = null;

  constructor(
    private readonly verifyToken: (token: string) => Principal | null,
    private readonly onChange: (before: Principal | null, after: Principal | null) => void,
  ) {}

  get who(): Principal | null {
    return this.principal;
  }

  /** Takes the identity a token was judged to be (null: signed out, or a token that did not verify). */
  signIn(token: string | null, principal: Principal | null): void {
    this.token = principal === null ? null : token;
    this.set(principal);
  }

  recheck(): Recheck {
    if (this.token === null) return 'same';
    const now = this.verifyToken(this.token);
    const before = this.principal;
    if (now && before && sameRights(now, before)) return 'same';
    if (now === null) this.token = null;
    this.set(now);
    return now === null ? 'ended' : 'changed';
  }

  private set(principal: Principal | null): void {
    const before = this.principal;
    this.principal = principal;
    this.onChange(before, principal);
  }
}

/** Whether two identities are different sessions (push devices belong to one session). */
export function otherSession(before: Principal | null, after: Principal | null): boolean {
  return before !== null && (after === null || (after.session ?? after.uid) !== (before.session ?? before.uid));
}
