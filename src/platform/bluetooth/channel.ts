// The push stream behind every Central stream: one listener, events before listen() are kept and
// handed over afterwards. Nothing is ever delivered from inside listen() itself: a caller that
// stores the subscription returned by listen() must have it before the first event arrives (a
// "disconnected" first state that cancels the subscription would otherwise miss it).

import type { Stream, StreamHandlers, Subscription } from './Central';

type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

interface Listener<T> {
  onData: (value: T) => void;
  handlers: StreamHandlers;
}

/** A failure nobody listens for goes where uncaught asynchronous errors go. */
export function reportUnhandled(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export class Channel<T> implements Stream<T> {
  private listener: Listener<T> | undefined;
  private listened = false;
  private cancelled = false;
  private ended = false;
  private readonly queue: Event<T>[] = [];
  private flushScheduled = false;
  private flushing = false;

  /** onCancel runs once, when the listener cancels or the channel ends. */
  constructor(private readonly onCancel?: () => void) {}

  /** Ended (closed) or cancelled: nothing more will be delivered. */
  get isClosed(): boolean {
    return this.ended || this.cancelled;
  }

  add(value: T): void {
    this.push({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  close(): void {
    if (this.isClosed) return;
    this.push({ kind: 'done' });
    this.ended = true;
    this.release();
  }

  listen(onData: (value: T) => void, handlers: StreamHandlers = {}): Subscription {
    if (this.listened) throw new Error('Stream has already been listened to.');
    this.listened = true;
    this.listener = { onData, handlers };
    if (this.queue.length > 0) this.scheduleFlush();
    return {
      cancel: () => {
        if (this.cancelled) return;
        this.cancelled = true;
        this.listener = undefined;
        this.queue.length = 0;
        this.release();
      },
    };
  }

  private push(event: Event<T>): void {
    if (this.isClosed) return;
    this.queue.push(event);
    if (!this.listener) return;
    // Keep the order with events still waiting for the scheduled hand-over, and never deliver
    // from inside a handler that is still running.
    if (this.flushScheduled || this.flushing) return;
    this.flush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    this.flushing = true;
    try {
      this.deliverQueued();
    } finally {
      this.flushing = false;
    }
  }

  private deliverQueued(): void {
    while (this.queue.length > 0) {
      const listener = this.listener;
      if (!listener) return;
      const event = this.queue.shift() as Event<T>;
      if (event.kind === 'data') listener.onData(event.value);
      else if (event.kind === 'error') {
        if (listener.handlers.onError) listener.handlers.onError(event.error);
        else reportUnhandled(event.error);
      } else {
        this.listener = undefined;
        listener.handlers.onDone?.();
      }
    }
  }

  private releasedOnce = false;
  private release(): void {
    if (this.releasedOnce) return;
    this.releasedOnce = true;
    this.onCancel?.();
  }
}
