// The join and the payment functions are asked only while the device has a network: a
// callable sent without one fails after a while with the SDK's bare "internal", which says
// nothing to a player. Refused at once instead, with the same sentence as every other
// change made out of reach, and nothing is sent.
import { type Connectivity, refuseChangesOutOfReach } from '../ports';
import type { CallFunction } from './payments';

export function whileReachable(call: CallFunction, connectivity: Pick<Connectivity, 'state'>): CallFunction {
  return async (name, data) => {
    refuseChangesOutOfReach(connectivity);
    return call(name, data);
  };
}
