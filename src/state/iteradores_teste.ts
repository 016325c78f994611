// Test support: the iterator helpers of newer engines (global `Iterator`, `Iterator.from`, `map`,
// `filter`, `take`, `drop`, `flatMap`…) that fast-check relies on, for Node 20. Does nothing where
// the engine has them. Import it before fast-check.
type Iteravel = Iterable<unknown> & Iterator<unknown>;

// Fills in a missing global `Iterator` by adding helper methods to the prototype that built-in
// iterators and generators already share, so existing iterators gain them without wrapping. The
// lazy helpers are generators and pull from `this` only as their result is read; the others drain
// it or stop at the first deciding value. `Iterador` then takes that same prototype, gains `from`,
// and is published as the global last.
if (typeof (globalThis as { Iterator?: unknown }).Iterator === 'undefined') {
  // An array iterator's direct prototype belongs to arrays alone; one step further up is the
  // object that generators inherit from too, hence the two calls.
  const prototipo = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as Record<
    string,
    unknown
  >;
  const Iterador = function Iterator() {} as unknown as { prototype: object; from(x: unknown): unknown };
  Iterador.prototype = prototipo;
  Object.defineProperty(prototipo, 'constructor', { value: Iterador, configurable: true, writable: true });

  const metodos: Record<string, (this: Iteravel, ...a: never[]) => unknown> = {
    *map(f: (v: unknown, i: number) => unknown) {
      let i = 0;
      for (const v of this) yield f(v, i++);
    },
    *filter(f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of this) if (f(v, i++)) yield v;
    },
    *take(n: number) {
      if (n <= 0) return;
      let i = 0;
      for (const v of this) {
        yield v;
        // Ending here, after the nth value, avoids pulling one more from the source, which matters
        // when it is infinite or has side effects.
        if (++i >= n) return;
      }
    },
    *drop(n: number) {
      let i = 0;
      for (const v of this) if (i++ >= n) yield v;
    },
    *flatMap(f: (v: unknown, i: number) => Iterable<unknown>) {
      let i = 0;
      for (const v of this) yield* f(v, i++);
    },
    toArray() {
      return [...this];
    },
    forEach(f: (v: unknown, i: number) => void) {
      let i = 0;
      for (const v of this) f(v, i++);
    },
    some(f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of this) if (f(v, i++)) return true;
      return false;
    },
    every(f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of this) if (!f(v, i++)) return false;
      return true;
    },
    find(f: (v: unknown, i: number) => boolean) {
      let i = 0;
      for (const v of this) if (f(v, i++)) return v;
      return undefined;
    },
    reduce(f: (acc: unknown, v: unknown, i: number) => unknown, ...inicio: unknown[]) {
      let i = 0;
      let acc = inicio[0];
      // Counting arguments lets an explicit `undefined` act as a seed. Without one, 5 and 6 give
      // acc = 5 and then f(5, 6, 1).
      let primeiro = inicio.length === 0;
      for (const v of this) {
        if (primeiro) {
          acc = v;
          primeiro = false;
        } else acc = f(acc, v, i);
        i++;
      }
      return acc;
    },
  };
  for (const [nome, f] of Object.entries(metodos)) {
    if (!(nome in prototipo))
      Object.defineProperty(prototipo, nome, { value: f, configurable: true, writable: true });
  }
  Iterador.from = (x: unknown) => {
    const alvo = x as Partial<Iterable<unknown>> & Iterator<unknown>;
    const it =
      typeof alvo[Symbol.iterator] === 'function' ? (alvo[Symbol.iterator]!() as Iterator<unknown>) : alvo;
    // An iterator that already inherits the helpers is returned as it is.
    if (Object.prototype.isPrototypeOf.call(prototipo, it)) return it;
    const embrulho = Object.create(prototipo) as Iterator<unknown>;
    embrulho.next = (...a: [] | [unknown]) => it.next(...a);
    return embrulho;
  };
  (globalThis as { Iterator?: unknown }).Iterator = Iterador;
}
