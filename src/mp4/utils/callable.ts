// The library's streams may be made with or without `new`; a class alone throws without it.

type Ctor<A extends unknown[], T> = new (...args: A) => T;

/** A constructor that also works as a plain function; `instanceof` still holds. */
export function callable<A extends unknown[], T>(C: Ctor<A, T>): Ctor<A, T> & ((...args: A) => T) {
  const f = function (...args: A): T {
    return new C(...args);
  } as unknown as Ctor<A, T> & ((...args: A) => T);
  Object.defineProperty(f, 'name', { value: C.name });
  (f as unknown as { prototype: unknown }).prototype = C.prototype;
  return f;
}
