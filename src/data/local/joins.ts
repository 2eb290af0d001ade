import { type JoinAnswer, type JoinRequest, type Joins, refuseChangesOutOfReach } from '../ports';
import type { LiveSocket } from './connection';

/**
 * The join as one frame of the live protocol. A frame whose answer is lost with a
 * dropped socket is not sent again (the socket never resends requests); pressing
 * "Join" again asks anew, and the server then finds the player already in. While
 * the server is out of reach the join is refused at once, never held for later.
 */
export class LocalJoins implements Joins {
  constructor(private readonly socket: LiveSocket) {}

  async join(request: JoinRequest): Promise<JoinAnswer> {
    refuseChangesOutOfReach(this.socket);
    return this.socket.request({ op: 'join', request });
  }
}
