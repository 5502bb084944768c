import { Cubit } from './cubit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;
type Handler<T> = (event: T) => Promise<void> | void;

/**
 * A holder driven by events. Each event runs as its own asynchronous operation:
 * a slow handler never holds back a later event.
 */
export class Bloc<E extends object, S> extends Cubit<S> {
  private readonly _handlers = new Map<EventClass<E>, Handler<E>>();

  protected on<T extends E>(type: EventClass<T>, handler: Handler<T>): void {
    if (this._handlers.has(type)) throw new Error(`handler for ${type.name} registered twice`);
    this._handlers.set(type, handler as Handler<E>);
  }

  /** Starts handling `event`; the returned promise settles when its handler finishes. */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const handler = this._handlerFor(event);
    if (!handler) {
      this.addError(new Error(`no handler for ${event.constructor.name}`));
      return Promise.resolve();
    }
    return (async () => {
      try {
        await handler(event);
      } catch (error) {
        this.addError(error);
      }
    })();
  }

  private _handlerFor(event: E): Handler<E> | undefined {
    for (const [type, handler] of this._handlers) {
      if (event instanceof type) return handler;
    }
    return undefined;
  }
}
