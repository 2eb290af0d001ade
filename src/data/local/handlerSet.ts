/** Callbacks registered by whoever wants to hear of one kind of event; each registration returns its removal. */
export class HandlerSet<Args extends unknown[] = []> {
  private readonly handlers = new Set<(...args: Args) => void>();

  add(handler: (...args: Args) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Calls every handler registered now; one added or removed meanwhile does not change this round. */
  call(...args: Args): void {
    for (const handler of [...this.handlers]) handler(...args);
  }
}
