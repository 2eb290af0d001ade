/**
 * Holds frames back while a session token is on its way: on a new connection until its
 * token has been sent, and after a sign-in or sign-out until the new token has. Exchanges
 * may overlap; only the latest one's token is sent, and frames flow once none is under way.
 */
export class SessionGate {
  private exchanges = 0;
  private latest = 0;
  private flowing = false;

  /** Whether frames may go out now. */
  get isOpen(): boolean {
    return this.flowing;
  }

  /** A token exchange begins: frames wait from now on. Returns the exchange's turn. */
  begin(): number {
    this.exchanges++;
    this.flowing = false;
    return ++this.latest;
  }

  /** Whether no later exchange began since this one: only then is its token the one to send. */
  isLatest(turn: number): boolean {
    return turn === this.latest;
  }

  /** An exchange is over; true when none is left under way, so frames may flow again. */
  end(): boolean {
    this.exchanges--;
    return this.exchanges === 0;
  }

  open(): void {
    this.flowing = true;
  }

  /** The connection is gone: nothing flows until the next one's token is sent. */
  shut(): void {
    this.flowing = false;
  }
}
