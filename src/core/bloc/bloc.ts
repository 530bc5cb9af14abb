import { deepEqual } from "../values/equatable";

export type Emitter<S> = (state: S) => void;
type Handler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
// Event classes are looked up by constructor; their parameters do not matter here.
type EventClass<T> = abstract new (...args: never[]) => T;

/**
 * A state machine: events start their handler at once (handlers run concurrently,
 * never queued); a state equal to the current one is not published; after
 * `close` nothing is published.
 */
export abstract class Bloc<E extends object, S> {
  private current: S;
  private readonly listeners = new Set<(state: S) => void>();
  private readonly handlers = new Map<unknown, Handler<E, S>>();
  private closed = false;

  protected constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Registers the handler of one event class. */
  protected on<T extends E>(type: EventClass<T>, handler: (event: T, emit: Emitter<S>) => void | Promise<void>): void {
    if (this.handlers.has(type)) throw new Error(`A handler for ${type.name} is already registered`);
    this.handlers.set(type, handler as Handler<E, S>);
  }

  /** Starts the event's handler; the returned promise settles when that handler ends. */
  add(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    const handler = this.findHandler(event);
    if (!handler) throw new Error(`No handler registered for ${event.constructor.name}`);
    try {
      return Promise.resolve(handler(event, this.emitter)).catch((error: unknown) => this.onError(error));
    } catch (error) {
      this.onError(error);
      return Promise.resolve();
    }
  }

  /** Subscribes to published states; returns the unsubscribe function. */
  subscribe(listener: (state: S) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }

  protected emit(state: S): void {
    if (this.closed || deepEqual(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Handlers must not throw; an escaped error is dropped so the machine keeps running. */
  protected onError(_error: unknown): void {}

  private readonly emitter: Emitter<S> = (state) => this.emit(state);

  private findHandler(event: E): Handler<E, S> | undefined {
    let proto: unknown = Object.getPrototypeOf(event);
    while (proto && proto !== Object.prototype) {
      const handler = this.handlers.get((proto as { constructor: unknown }).constructor);
      if (handler) return handler;
      proto = Object.getPrototypeOf(proto);
    }
    return undefined;
  }
}
