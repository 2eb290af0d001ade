import { CodedError } from '../codedError.js';

/** A refusal of a payment step, with the code of the callable error it becomes. */
export class PaymentRefusal extends CodedError<
  'invalid-argument' | 'not-found' | 'permission-denied' | 'failed-precondition' | 'unavailable'
> {
  override readonly name = 'PaymentRefusal';
}
