/*
 * Tests the paging, search delay and restart rules of `ListaPortarias` without a network or a real
 * clock. A scripted server records each request and leaves its promise open until the test answers
 * or fails it, which lets answers arrive late or out of order. Fake timers drive the search delay,
 * while `assentar` lets promise callbacks run. A test therefore answers, awaits `assentar`, and
 * only then reads the list's fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListaPortarias } from './portarias_lista';

/** A server stand-in whose answers the test releases one by one, in any order. */
class Roteiro {
  /**
   * Requests in the order they were made; answered ones stay, so the length is the total number of
   * requests so far.
   */
  readonly pedidos: {
    query: Record<string, unknown>;
    responder: (r: unknown) => void;
    falhar: (e: unknown) => void;
  }[] = [];

  /**
   * An arrow property, so `r.buscar` can be handed over without losing `this`. The promise
   * executor runs at once, so the request is already recorded when the call returns.
   */
  buscar = (query: Record<string, unknown>): Promise<Record<string, unknown>> =>
    new Promise((responder, falhar) => {
      this.pedidos.push({ query, responder: responder as (r: unknown) => void, falhar });
    });

  /**
   * Needs at least one request to have been made; the assertion hides an undefined result
   * otherwise.
   */
  ultimo() {
    return this.pedidos.at(-1)!;
  }
}

/**
 * Builds an answer whose numbers reveal their page: page 2 holds "200", "201" and so on. Leaving
 * out `ultima` or `total` omits that member from `meta` instead of sending it as undefined.
 */
function pagina(n: number, ultima: number | undefined, quantos = 30, total?: number) {
  const data = Array.from({ length: quantos }, (_, i) => ({ numero: String(n * 100 + i), ano: 2020 }));
  const meta: Record<string, unknown> = { current_page: n };
  if (ultima !== undefined) meta.last_page = ultima;
  if (total !== undefined) meta.total = total;
  return { data, meta };
}

/**
 * Each turn lets queued promise callbacks run, enough for the list to take in an answer. It works
 * under fake timers because promises do not depend on them.
 */
async function assentar(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('ListaPortarias', () => {
  let r: Roteiro;
  let lista: ListaPortarias;

  beforeEach(() => {
    vi.useFakeTimers();
    r = new Roteiro();
    lista = new ListaPortarias(r.buscar);
  });
  afterEach(() => {
    lista.descartar();
    vi.useRealTimers();
  });

  it('asks first for page 1 with 30 per page and neither search nor year', () => {
    // No await is needed before the checks: an async method runs synchronously up to its first
    // await, and the request leaves before that.
    lista._recomecar();
    expect(r.pedidos).toHaveLength(1);
    expect(r.ultimo().query).toEqual({ search: '', ano: null, page: 1, per_page: 30 });
    expect(lista._carregando).toBe(true);
  });

  it('loads the next page once near the end, however many scroll events arrive meanwhile', async () => {
    lista._recomecar();
    r.ultimo().responder(pagina(1, 3, 30, 75));
    await assentar();
    expect(lista._itens).toHaveLength(30);
    expect(lista._total).toBe(75);

    lista.aoRolar(900); // still far from the end
    expect(r.pedidos).toHaveLength(1);
    // 599 is the first distance under 600 and starts page 2; the other three find a load in
    // progress and ask for nothing.
    for (const resto of [599, 300, 10, 0]) lista.aoRolar(resto);
    expect(r.pedidos).toHaveLength(2);
    expect(r.ultimo().query.page).toBe(2);

    r.ultimo().responder(pagina(2, 3));
    await assentar();
    lista.aoRolar(0);
    r.ultimo().responder(pagina(3, 3, 15));
    await assentar();
    expect(lista._itens).toHaveLength(75);

    lista.aoRolar(0);
    lista.aoRolar(0);
    expect(r.pedidos).toHaveLength(3);
    expect(lista._carregando).toBe(false);
  });

  it('stops after a page whose answer has no last page', async () => {
    lista._recomecar();
    // With no last page given, the list takes the current page, 1, as the last.
    r.ultimo().responder(pagina(1, undefined));
    await assentar();
    lista.aoRolar(0);
    expect(r.pedidos).toHaveLength(1);
    expect(lista._total).toBeNull();
  });

  it('makes one request 400 ms after the last of several quick keystrokes', async () => {
    lista._recomecar();
    r.ultimo().responder(pagina(1, 5));
    await assentar();

    lista.digitar('c');
    vi.advanceTimersByTime(150);
    lista.digitar('ca');
    vi.advanceTimersByTime(150);
    lista.digitar(' cam ');
    // The last key restarted the 400 ms wait, so 399 ms more is still one short, although 699 ms
    // have passed since the first key.
    vi.advanceTimersByTime(399);
    expect(r.pedidos).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(r.pedidos).toHaveLength(2);
    expect(r.ultimo().query).toMatchObject({ search: 'cam', page: 1 });
    expect(lista._itens).toEqual([]);
  });

  it('drops the late answer of a list restarted while its page was loading', async () => {
    lista._recomecar();
    const velho = r.ultimo();
    // The restart clears the loading flag, so the new request leaves although the old one is still
    // open.
    lista.escolherAno(2019);
    const novo = r.ultimo();
    expect(novo.query).toMatchObject({ ano: 2019, page: 1 });

    novo.responder(pagina(1, 1, 2, 2));
    await assentar();
    velho.responder(pagina(1, 9, 30, 270));
    await assentar();
    expect(lista._itens.map((p) => p.numero)).toEqual(['100', '101']);
    expect(lista._total).toBe(2);
    expect(lista._ultimaPagina).toBe(1);
    expect(lista._carregando).toBe(false);
  });

  it('keeps loaded pages on a failed later page and retries the same page', async () => {
    lista._recomecar();
    r.ultimo().responder(pagina(1, 2));
    await assentar();
    lista.aoRolar(0);
    r.ultimo().falhar(new Error('queda'));
    await assentar();
    expect(lista._itens).toHaveLength(30);
    expect(lista._erro).toBeInstanceOf(Error);
    expect(lista._carregando).toBe(false);

    // The page number advances only on a good answer; it is still 1 after the failure, so the
    // retry asks for page 2.
    void lista._maisUma();
    expect(lista._erro).toBeNull();
    expect(r.ultimo().query.page).toBe(2);
  });

  it('ignores answers after the screen closed and leaves no search timer behind', async () => {
    lista._recomecar();
    lista.digitar('x');
    lista.descartar();
    r.ultimo().responder(pagina(1, 1));
    await assentar();
    vi.advanceTimersByTime(1000);
    expect(r.pedidos).toHaveLength(1);
    expect(lista._itens).toEqual([]);
  });

  it('starts over when shown again after closing, dropping what the first showing asked for', async () => {
    lista.iniciar();
    const primeiro = r.ultimo();
    lista.descartar();
    lista.iniciar();
    expect(r.pedidos).toHaveLength(2);
    // The newer request is answered first and the older one after it, so an unguarded list would
    // end with 31 items and four pages.
    r.ultimo().responder(pagina(1, 1, 1));
    primeiro.responder(pagina(1, 4, 30));
    await assentar();
    expect(lista._itens).toHaveLength(1);
    expect(lista._ultimaPagina).toBe(1);
  });

  it('drops answer elements that are not objects and reads a missing data as empty', async () => {
    lista._recomecar();
    r.ultimo().responder({ data: [{ numero: '1' }, 3, null, 'x', [1]], meta: { last_page: 1 } });
    await assentar();
    expect(lista._itens).toEqual([{ numero: '1' }]);
    lista._recomecar();
    r.ultimo().responder({});
    await assentar();
    expect(lista._itens).toEqual([]);
    // With no `meta` either, the page becomes 0 + 1 and the last page falls back to that same 1.
    expect(lista._pagina).toBe(1);
    expect(lista._ultimaPagina).toBe(1);
  });
});
