/** A refusal of a payment step, with the code of the callable error it becomes. */
export class PaymentRefusal extends Error {
  constructor(
    readonly code: 'invalid-argument' | 'not-found' | 'permission-denied' | 'failed-precondition' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'PaymentRefusal';
  }
}
