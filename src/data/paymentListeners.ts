import type { PaymentEventMap, PaymentEventName } from './ports';

type Handler<E extends PaymentEventName> = (payload: PaymentEventMap[E]) => void;
type Handlers = { [E in PaymentEventName]: Array<Handler<E>> };

const none = (): Handlers => ({ 'payment.success': [], 'payment.error': [], 'payment.external_wallet': [] });

/** The outcome listeners of one checkout client, shared by every back end's client. */
export class PaymentListeners {
  private handlers = none();

  on<E extends PaymentEventName>(event: E, handler: Handler<E>): void {
    (this.handlers[event] as Array<Handler<E>>).push(handler);
  }

  clear(): void {
    this.handlers = none();
  }

  /** Delivers one outcome to the listeners registered now; returns how many got it. */
  emit<E extends PaymentEventName>(event: E, payload: PaymentEventMap[E]): number {
    const handlers = [...(this.handlers[event] as Array<Handler<E>>)];
    for (const h of handlers) h(payload);
    return handlers.length;
  }
}
