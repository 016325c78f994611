/*
 * Checks the arithmetic that picks which rows of a long list are rendered, and the store that
 * reads their records in blocks. Row heights become start offsets, a scroll offset becomes an
 * exact range, and that range is then widened to whole steps or the old one kept. Worked cases
 * stand beside seeded random layouts and a simulated scroll. The store is mostly driven through a
 * reader whose answers wait until the test releases them, so the state before and after an arrival
 * can both be checked.
 */
import { describe, expect, it } from 'vitest';
import { type Faixa, faixaSeguinte, JanelasDeItens, Posicoes } from './janela';

describe('Posicoes', () => {
  const p = new Posicoes(5, (i) => (i === 0 ? 30 : 80)); // 0,30,110,190,270 | 350

  it('lays rows one after another', () => {
    expect(p.total).toBe(350);
    expect([0, 1, 2, 3, 4].map((i) => p.inicio(i))).toEqual([0, 30, 110, 190, 270]);
    expect(p.altura(0)).toBe(30);
  });

  it.each([
    [0, 0],
    [29.9, 0],
    [30, 1],
    [189, 2],
    [349, 4],
    [10_000, 4],
    [-5, 0],
  ])('offset %d lies in row %d', (y, i) => {
    // A row owns its start but not its end: 29.9 is still row 0, 30 is already row 1. The binary
    // search stays within rows 0 to 4, which is why 10,000 gives 4 and -5 gives 0.
    expect(p.indiceEm(y)).toBe(i);
  });

  it('gives the rows that cover the viewport plus the margin', () => {
    // Offsets 100 and 150 fall in rows 1 and 2, and `ate` is one past the last. With a margin of
    // 100 the offsets become 0 and 250, in rows 0 and 3.
    expect(p.faixa(100, 50, 0)).toEqual({ de: 1, ate: 3 });
    expect(p.faixa(100, 50, 100)).toEqual({ de: 0, ate: 4 });
    expect(new Posicoes(0, () => 10).faixa(0, 100, 10)).toEqual({ de: 0, ate: 0 });
  });

  it('the rendered rows cover the whole viewport, whatever the heights', () => {
    // A small seeded generator: many layouts, the same on every run.
    let semente = 12345;
    const aleatorio = (max: number) => {
      semente = (semente * 1103515245 + 12345) % 2147483648;
      return semente % max;
    };
    for (let caso = 0; caso < 300; caso++) {
      const alturas = Array.from({ length: 1 + aleatorio(300) }, () => 1 + aleatorio(200));
      const pos = new Posicoes(alturas.length, (i) => alturas[i]!);
      // Heights are whole numbers of at least 1, so `topo` lies between 0 and total - 1. The
      // viewport may still run past the end, hence the clipped `fim`.
      const topo = aleatorio(Math.ceil(pos.total));
      const vista = 1 + aleatorio(900);
      const { de, ate } = pos.faixa(topo, vista, 0);
      const fim = Math.min(topo + vista, pos.total);
      expect(pos.inicio(de)).toBeLessThanOrEqual(topo);
      if (ate < alturas.length) expect(pos.inicio(ate)).toBeGreaterThanOrEqual(fim);
    }
  });
});

describe('faixaSeguinte', () => {
  const f = (de: number, ate: number): Faixa => ({ de, ate });

  it.each([
    ['a first range, rounded out to whole steps', f(0, 0), f(3, 17), 100, f(0, 20)],
    ['rows still covered: nothing changes', f(0, 20), f(5, 19), 100, f(0, 20)],
    ['rows due ahead: the rows behind go in the same change', f(0, 20), f(9, 21), 100, f(8, 24)],
    ['rows due above, scrolling back', f(8, 24), f(6, 18), 100, f(4, 20)],
    ['the end of the list bounds the range', f(80, 96), f(90, 99), 99, f(88, 99)],
    ['a shorter list (a reload) drops rows past its end', f(80, 100), f(82, 90), 90, f(80, 90)],
    ['far more than needed (a smaller viewport) is cut back', f(0, 40), f(2, 10), 100, f(0, 12)],
    ['an empty list', f(0, 0), f(0, 0), 0, f(0, 0)],
  ])('%s', (_caso, atual, exata, quantidade, esperada) => {
    // The step is 4. A needed range of 9 to 21 rounds out to 8 to 24, and 0 to 20 is replaced
    // because it misses row 20. The range 0 to 40 does cover 2 to 10, but its 40 rows exceed the
    // rounded 12 plus two steps, 20 in all, so it is cut back.
    expect(faixaSeguinte(atual, exata, 4, quantidade)).toEqual(esperada);
  });

  it('keeps the same range object while it covers, so the list is not rendered again', () => {
    const atual = f(0, 20);
    // Identity matters here, not equality: React skips the update when a state setter gives back
    // the same object.
    expect(faixaSeguinte(atual, f(2, 18), 4, 100)).toBe(atual);
  });

  it('through a long fling every needed row is rendered, and each change brings rows ahead', () => {
    let semente = 777;
    const aleatorio = (max: number) => {
      semente = (semente * 1103515245 + 12345) % 2147483648;
      return semente % max;
    };
    const alturas = Array.from({ length: 3000 }, () => 76 + 20 * aleatorio(3));
    const pos = new Posicoes(alturas.length, (i) => alturas[i]!);
    let atual = f(0, 0);
    let mudancas = 0;
    let maior = 0;
    // Down the list at 100 px a frame, then back up, with 800 px ahead and 320 behind.
    const topos = [
      ...Array.from({ length: 1500 }, (_v, i) => i * 100),
      ...Array.from({ length: 1500 }, (_v, i) => (1500 - i) * 100),
    ];
    let anterior = 0;
    for (const topo of topos) {
      const descendo = topo >= anterior;
      anterior = topo;
      const acima = descendo ? 320 : 800;
      // Both directions ask for 1964 px (320 + 844 + 800); only the side with the larger margin
      // changes. The list is at least 3000 * 76 = 228,000 px tall and the scroll peaks at 150,000,
      // so its end never limits the range.
      const exata = pos.faixa(Math.max(0, topo - acima), acima + 844 + (descendo ? 800 : 320), 0);
      const nova = faixaSeguinte(atual, exata, 4, pos.quantidade);
      expect(nova.de).toBeLessThanOrEqual(exata.de);
      expect(nova.ate).toBeGreaterThanOrEqual(exata.ate);
      if (nova !== atual) {
        mudancas++;
        // Never a change that only lets rows go: those wait for the rows ahead.
        if (descendo) expect(nova.ate).toBeGreaterThan(atual.ate);
        else expect(nova.de).toBeLessThan(atual.de);
      }
      maior = Math.max(maior, nova.ate - nova.de);
      atual = nova;
    }
    // About one change per step of 4 rows scrolled (~90 px each), both ways.
    const linhasRoladas = (2 * 1500 * 100) / 86;
    // This allows about 882 changes over 3000 frames: 300,000 px / 86 is some 3488 rows, a quarter
    // of that is 872, plus 10 to spare.
    expect(mudancas).toBeLessThan(linhasRoladas / 4 + 10);
    // The rows held stay near what the screen and margins need (~23 rows of 86 px here).
    expect(maior).toBeLessThanOrEqual(40);
  });
});

describe('JanelasDeItens', () => {
  // Ids run down from 5000, so an id never equals its row index and mixing up the two would fail
  // the tests.
  const ids = Array.from({ length: 1000 }, (_v, i) => 5000 - i);
  function janelas(maxBlocos = 24) {
    const lidos: number[][] = [];
    const espera: (() => void)[] = [];
    let chegadas = 0;
    const j = new JanelasDeItens(
      ids,
      (lote) => {
        lidos.push([...lote]);
        return new Promise<{ id: number }[]>((r) => espera.push(() => r(lote.map((id) => ({ id })))));
      },
      (i) => i.id,
      () => chegadas++,
      10,
      1,
      maxBlocos,
    );
    // Answers every read still waiting, then yields one timer turn so that the promise callbacks
    // have stored the blocks before the test goes on.
    const soltar = async () => {
      for (const f of espera.splice(0)) f();
      await new Promise((r) => setTimeout(r, 0));
    };
    return { j, lidos, soltar, chegadas: () => chegadas };
  }

  it('reads the blocks of the rows asked for and one beyond each end, once each', async () => {
    const { j, lidos, soltar, chegadas } = janelas();
    // Rows 25 to 30 lie in blocks 2 and 3, and one more at each end makes 1 to 4. The second call
    // reads nothing because those blocks are already on their way.
    j.pedir(25, 31);
    j.pedir(25, 31);
    expect(lidos.map((l) => [l[0], l.length])).toEqual([
      [ids[10], 10],
      [ids[20], 10],
      [ids[30], 10],
      [ids[40], 10],
    ]);
    expect(j.item(25)).toBeUndefined();
    await soltar();
    expect(chegadas()).toBe(4);
    expect(j.item(25)).toEqual({ id: ids[25] });
    expect(j.item(49)).toEqual({ id: ids[49] });
    expect(j.item(50)).toBeUndefined();
  });

  it('a block held from elsewhere is served at once and not read again', async () => {
    const { j, lidos, soltar } = janelas();
    j.guardar(
      0,
      ids.slice(0, 10).map((id) => ({ id })),
    );
    expect(j.item(3)).toEqual({ id: ids[3] });
    // Block 0 is held and has no neighbour before it, so only block 1 is read.
    j.pedir(0, 8);
    expect(lidos.map((l) => l[0])).toEqual([ids[10]]);
    await soltar();
    expect(j.item(15)).toEqual({ id: ids[15] });
    j.encerrar();
    j.guardar(0, [{ id: ids[0]! }]);
    expect(j.item(0)).toBeUndefined();
  });

  it('holds a bounded number of records however far the list is scrolled', async () => {
    const { j, soltar } = janelas(4);
    // Each call wants at most three blocks of ten, within the limit of four. Later arrivals push
    // out the blocks farthest from the rows last asked for, so row 995 is held at the end and row
    // 5 is not.
    for (let de = 0; de < 1000; de += 30) {
      j.pedir(de, de + 10);
      await soltar();
      expect(j.guardados).toBeLessThanOrEqual(40);
    }
    expect(j.item(995)).toEqual({ id: ids[995] });
    expect(j.item(5)).toBeUndefined();
  });

  it('a record that is gone leaves its row empty; reads after encerrar are ignored', async () => {
    const lidos: number[] = [];
    const j = new JanelasDeItens(
      [1, 2, 3],
      async (lote) => {
        lidos.push(...lote);
        return lote.filter((id) => id !== 2).map((id) => ({ id }));
      },
      (i) => i.id,
      () => undefined,
      10,
    );
    j.pedir(0, 3);
    await new Promise((r) => setTimeout(r, 0));
    // Records are looked up by id within their block, so the missing 2 does not shift 3 into its
    // row.
    expect([j.item(0), j.item(1), j.item(2)]).toEqual([{ id: 1 }, undefined, { id: 3 }]);
    j.encerrar();
    expect(j.item(0)).toBeUndefined();
    // `encerrar` emptied the store, so only its closed state keeps this call from reading the ids
    // a second time.
    j.pedir(0, 3);
    expect(lidos).toEqual([1, 2, 3]);
  });
});
