import type { JoinAnswer, JoinRequest, Joins } from '../ports';
import type { LiveSocket } from './connection';

/**
 * The join as one frame of the live protocol. A frame whose answer is lost with a
 * dropped socket is not sent again (the socket never resends requests); pressing
 * "Join" again asks anew, and the server then finds the player already in.
 */
export class LocalJoins implements Joins {
  constructor(private readonly socket: LiveSocket) {}

  join(request: JoinRequest): Promise<JoinAnswer> {
    return this.socket.request({ op: 'join', request });
  }
}
