/*
 * Checks when `FilaEventos` posts, what it keeps and what it drops, without network or real
 * waiting. `fila` builds a queue around the fake `enviar` from `servidor`, whose scripted answers
 * decide whether a batch settles. Fake timers drive both the clock and the timeouts, so tests step
 * to the exact millisecond of a deadline. A `GuardaMemoria` handed to two queues in turn plays the
 * part of a page reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilaEventos, type Guarda, type OpcoesFila } from './fila_eventos';

const URL_EVENTOS = 'http://127.0.0.1:1/eventos';

class GuardaMemoria implements Guarda {
  itens = new Map<string, string>();
  getItem(k: string) {
    return this.itens.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.itens.set(k, v);
  }
}

/** A server stand-in: answers each post with the next status of `respostas` (200 when they run out);
 * `recebidos` holds what it kept (answers below 500). */
function servidor(respostas: (number | 'rede')[] = []) {
  const recebidos: { corpo: Record<string, unknown>; aoSair: boolean }[] = [];
  const enviar = vi.fn(async (_url: string, corpo: string, aoSair: boolean) => {
    // `shift` uses up the scripted answers, one per post, across all queues that share this
    // server.
    const r = respostas.shift() ?? 200;
    if (r === 'rede' || r >= 500) return false;
    recebidos.push({ corpo: JSON.parse(corpo) as Record<string, unknown>, aoSair });
    return true;
  });
  return { enviar, recebidos };
}

/**
 * Overrides are spread last, so a test can replace any default, even `url` with null.
 */
function fila(o: Partial<OpcoesFila> & Pick<OpcoesFila, 'enviar'>) {
  return new FilaEventos({
    url: URL_EVENTOS,
    visita: 'v1',
    mundo: 'tanque',
    lang: 'en',
    agora: () => Date.now(),
    ...o,
  });
}

const tipos = (corpo: Record<string, unknown>) => (corpo.eventos as { tipo: string }[]).map((e) => e.tipo);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('research events of a visit', () => {
  it('are grouped for ten seconds and posted as one object with the list "eventos"', async () => {
    const s = servidor();
    const f = fila({ enviar: s.enviar });
    f.registrar('visita_inicio', { modo: 'tela' });
    await vi.advanceTimersByTimeAsync(4_000);
    f.registrar('mirante', { mirante: 'beira' });
    // 4,000 + 5,999 ms is one short of ten seconds after the first event: the second event must
    // not push the deadline back.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(s.enviar).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.recebidos).toHaveLength(1);
    const corpo = s.recebidos[0]!.corpo;
    expect(corpo).toMatchObject({
      visita: 'v1',
      mundo: 'tanque',
      lang: 'en',
      enviado_em: '2026-03-01T12:00:10.000Z',
    });
    expect(corpo.eventos).toEqual([
      { tipo: 'visita_inicio', modo: 'tela', em: '2026-03-01T12:00:00.000Z' },
      { tipo: 'mirante', mirante: 'beira', em: '2026-03-01T12:00:04.000Z' },
    ]);
  });

  it('leave at once when a batch is full', async () => {
    const s = servidor();
    const f = fila({ enviar: s.enviar, maxPorLote: 3 });
    // The third and sixth events each fill a batch; the seventh is left to wait for the normal
    // interval.
    for (let i = 0; i < 7; i++) f.registrar('mirante', { i });
    // Advancing by zero fires no later timer but lets the pending promises of the posts run.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.recebidos.map((r) => (r.corpo.eventos as unknown[]).length)).toEqual([3, 3]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.recebidos.map((r) => (r.corpo.eventos as unknown[]).length)).toEqual([3, 3, 1]);
  });

  it.each([
    ['a server error', 503],
    ['no network', 'rede' as const],
  ])('stay queued after %s and are tried again later, in order, arriving once', async (_caso, falha) => {
    const s = servidor([falha, falha]);
    const f = fila({ enviar: s.enviar });
    f.registrar('visita_inicio');
    await f.descarregar();
    f.registrar('mirante');
    // Still inside the wait after the first failure, so this only closes a second batch and posts
    // nothing; hence a single call is expected just before 5 s.
    await f.descarregar();
    expect(f.aguardando).toHaveLength(2);
    // Waits of 5 s, then 10 s, before the next tries.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(s.enviar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.enviar).toHaveBeenCalledTimes(2);
    // The second failure doubled the wait, so the next pass comes at 15 s and delivers both
    // batches, oldest first.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.recebidos.map((r) => tipos(r.corpo))).toEqual([['visita_inicio'], ['mirante']]);
    expect(f.aguardando).toHaveLength(0);
  });

  it('are dropped once the server answers below 500, even with a refusal', async () => {
    const s = servidor([422]);
    const f = fila({ enviar: s.enviar });
    f.registrar('visita_inicio');
    await f.descarregar();
    expect(f.aguardando).toHaveLength(0);
    // Twice the longest retry wait, so a batch wrongly kept would have been posted again by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.enviar).toHaveBeenCalledTimes(1);
  });

  it('without a usable address are only kept, never posted', async () => {
    const s = servidor();
    const f = fila({ enviar: s.enviar, url: null });
    f.registrar('visita_inicio');
    await vi.advanceTimersByTimeAsync(60_000);
    await f.descarregar(true);
    expect(s.enviar).not.toHaveBeenCalled();
    expect(f.aguardando).toHaveLength(1);
  });

  it('survive a reload of the page and are sent by the next one', async () => {
    const guarda = new GuardaMemoria();
    const primeira = fila({ enviar: servidor(['rede']).enviar, guarda });
    primeira.registrar('visita_inicio');
    await primeira.descarregar();
    const s = servidor();
    const segunda = fila({ enviar: s.enviar, guarda, visita: 'v2' });
    expect(segunda.aguardando).toHaveLength(1);
    await segunda.descarregar();
    // The batch keeps the visit it was collected in, although the queue that sends it belongs to
    // `v2`.
    expect(s.recebidos.map((r) => r.corpo.visita)).toEqual(['v1']);
    // A third queue on the same storage finds nothing, which shows that the successful post also
    // cleared the stored copy.
    expect(fila({ enviar: s.enviar, guarda }).aguardando).toHaveLength(0);
  });

  it('leave all at once, outliving the page, when it goes away; offline they stay for the next visit', async () => {
    const guarda = new GuardaMemoria();
    const s = servidor(['rede']);
    const f = fila({ enviar: s.enviar, guarda });
    f.registrar('visita_inicio');
    await f.descarregar();
    f.registrar('visita_fim');
    // Leaving ignores the retry wait from the failure just before: both batches go out now, as
    // separate posts marked `aoSair`.
    await f.descarregar(true);
    expect(s.recebidos.map((r) => [tipos(r.corpo), r.aoSair])).toEqual([
      [['visita_inicio'], true],
      [['visita_fim'], true],
    ]);
    expect(fila({ enviar: s.enviar, guarda }).aguardando).toHaveLength(0);

    const g2 = new GuardaMemoria();
    const offline = fila({ enviar: s.enviar, guarda: g2 });
    offline.registrar('visita_fim');
    // The second argument says the browser is offline, so the batch is stored and not handed to
    // `enviar`.
    await offline.descarregar(true, false);
    expect(fila({ enviar: s.enviar, guarda: g2 }).aguardando).toHaveLength(1);
  });

  it('ignore a stored queue that is not what the page wrote', () => {
    const guarda = new GuardaMemoria();
    // Has to match the key used in `fila_eventos.ts`, which is not exported. The value is valid
    // JSON but not a list, so nothing is taken from it.
    guarda.setItem('zev-mundo-eventos-pendentes', '{"eventos": 1}');
    expect(fila({ enviar: servidor().enviar, guarda }).aguardando).toEqual([]);
    // Entries are judged one by one: the empty batch and the bare number are dropped, the one with
    // an event stays.
    guarda.setItem('zev-mundo-eventos-pendentes', '[{"eventos": []}, {"eventos": [{"tipo": "x"}]}, 3]');
    expect(fila({ enviar: servidor().enviar, guarda }).aguardando).toHaveLength(1);
  });
});
