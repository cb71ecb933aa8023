/** A broadcast event source: many listeners, nothing kept for late ones. */
export class EventFeed<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  /** Adds a listener; the returned function removes it again. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(value);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
