// Failing port calls on demand: `platform.failNext('storage.set')` makes the next call of that member fail (storage
// full, scanner busy, upload refused, download cut, the picker failing…), `failAlways` until `heal`. A call
// the fake declares `async` rejects; any other throws, as the runtime's synchronous calls do. A failed call
// does nothing else: no write, no record, no navigation.
import type { Platform } from '@/platform/port';

type MethodOf<T> = {
  [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never;
}[keyof T];

/** A port call by member and method: "storage.set", "http.upload", "scanner.scan", "images.choose"… */
export type PortCall = {
  [M in keyof Platform]: `${M & string}.${MethodOf<Platform[M]> & string}`;
}[keyof Platform];

/** The failure a call gives when the test names none: the runtime's "<method>:fail" text. */
export function portFailure(call: PortCall): Error {
  const method = call.slice(call.indexOf('.') + 1);
  return new Error(`${method}:fail (injected)`);
}

export class PortFaults {
  private readonly queued = new Map<string, Error[]>();
  private readonly standing = new Map<string, Error>();
  /** the calls that failed because of a fault, in order */
  readonly raised: PortCall[] = [];

  /** the next call fails with `error`; several queue up in order */
  failNext(call: PortCall, error: Error = portFailure(call)): void {
    const list = this.queued.get(call) ?? [];
    list.push(error);
    this.queued.set(call, list);
  }

  /** every call fails with `error` until `heal` */
  failAlways(call: PortCall, error: Error = portFailure(call)): void {
    this.standing.set(call, error);
  }

  /** ends the faults of one call, or of all */
  heal(call?: PortCall): void {
    if (call === undefined) {
      this.queued.clear();
      this.standing.clear();
      return;
    }
    this.queued.delete(call);
    this.standing.delete(call);
  }

  /** the fault for this call now, taken from the queue; undefined when the call goes through */
  take(call: string): Error | undefined {
    const list = this.queued.get(call);
    const error = list?.shift() ?? this.standing.get(call);
    if (list && list.length === 0) this.queued.delete(call);
    if (error) this.raised.push(call as PortCall);
    return error;
  }
}

function isAsyncFunction(fn: (...args: unknown[]) => unknown): boolean {
  return fn.constructor.name === 'AsyncFunction';
}

/**
 * The member with every method of its class going through `faults` first. Fields (a scripted `handler`
 * included), getters and setters pass through, so tests keep scripting the fake as before; a method keeps
 * its identity across reads.
 */
export function withFaults<T extends object>(member: string, target: T, faults: PortFaults): T {
  const wrappers = new WeakMap<object, (...args: unknown[]) => unknown>();
  return new Proxy(target, {
    get(object, property, receiver) {
      const value: unknown = Reflect.get(object, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string' || property === 'constructor') return value;
      if (Object.prototype.hasOwnProperty.call(object, property)) return value;
      const method = value as (...args: unknown[]) => unknown;
      const known = wrappers.get(method);
      if (known) return known;
      const call = `${member}.${property}`;
      const wrapper = function (this: unknown, ...args: unknown[]): unknown {
        const error = faults.take(call);
        if (error) {
          if (isAsyncFunction(method)) return Promise.reject(error);
          throw error;
        }
        return Reflect.apply(method, this ?? receiver, args);
      };
      wrappers.set(method, wrapper);
      return wrapper;
    },
  });
}
