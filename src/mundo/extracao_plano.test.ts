/*
 * Exercises ZIP unpacking from directory parsing to written files, plus the path rules that pick
 * each target. Archives are built in memory with zipSync, then unpacked either through
 * ExtratorLocal over a memory file store or by calling extrair with small recording destinations.
 * The piecewise tests share one archive and read it through a source that reuses its buffer, so
 * code that kept a piece past its turn would see wrong bytes. Digests are compared with Node's own
 * SHA-256.
 */
import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../platform/arquivos';
import { dentroDe, normalizar, pastaVersao } from './caminhos_mundo';
import { ExtratorLocal } from './extracao';
import {
  alvoDaEntrada,
  ErroZip,
  extrair,
  type FonteZip,
  lerDiretorio,
  Rascunho,
  sha256DaFonte,
} from './extracao_plano';

const t = (s: string) => new TextEncoder().encode(s);

/** A ZIP with hostile names, a folder entry and a symbolic link, compressed and stored. */
function zipHostil(): Uint8Array {
  // The link entry needs both values: os 3 marks the attributes as Unix, and the mode 0o120777
  // sits in their upper 16 bits, where lerDiretorio looks for the link type. The shift yields a
  // negative number, which >>> 0 turns back into the unsigned 32-bit field.
  return zipSync({
    'index.html': [t('<p>ok</p>'), { level: 9 }],
    '../x': t('fora'),
    '/etc/x': t('raiz'),
    'a/../../x': t('sobe'),
    'a/./b/../c.txt': t('sobe e desce'),
    'img\\fundo.webp': [t('webp'), { level: 0 }],
    'pasta/': new Uint8Array(),
    link: [t('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
    'vazio.txt': t(''),
    '.': t('ponto'),
  });
}

describe('unpacking plan', () => {
  it.each([
    ['index.html', 'm/t/1/index.html'],
    ['../x', null],
    ['/etc/x', null],
    ['a/../../x', null],
    ['a/..', null],
    ['img\\fundo.webp', 'm/t/1/img/fundo.webp'],
    ['\\etc\\x', null],
    ['a/./b//c.txt', 'm/t/1/a/b/c.txt'],
    ['.', null],
  ])('entry %j goes to %j', (nome, esperado) => {
    // A name with any ".." part is refused even if it would normalise to a path inside the
    // destination. "." fails differently: it resolves to the destination itself, and dentroDe
    // accepts only what lies strictly below.
    expect(alvoDaEntrada({ nome, pasta: false, link: false }, 'm/t/1')).toBe(esperado);
  });

  it('skips folders and symbolic links read from the central directory', () => {
    const e = lerDiretorio(zipHostil());
    expect(e.find((x) => x.nome === 'pasta/')?.pasta).toBe(true);
    expect(e.find((x) => x.nome === 'link')?.link).toBe(true);
    // Method 8 is deflate, the result of level 9; level 0 gives method 0, stored.
    expect(e.find((x) => x.nome === 'index.html')).toMatchObject({ pasta: false, link: false, metodo: 8 });
  });

  it('writes only what the rules allow, below the destination, replacing what was there', async () => {
    const a = new ArquivosMemoria();
    await a.gravar('m/t/1/velho.txt', 'antigo');
    await a.gravar('zip', zipHostil());
    await new ExtratorLocal(a).extrair('zip', 'm/t/1');
    // velho.txt is gone because the folder is recreated first, and no "a" folder appears because
    // 'a/./b/../c.txt' contains "..".
    expect(a.listar('m/t/1')).toEqual(['img', 'index.html', 'vazio.txt']);
    expect(await (await a.ler('m/t/1/img/fundo.webp'))!.text()).toBe('webp');
    expect(await (await a.ler('m/t/1/index.html'))!.text()).toBe('<p>ok</p>');
    expect((await a.ler('m/t/1/vazio.txt'))!.size).toBe(0);
    // '../x' and 'a/../../x' would both have landed here as m/t/x.
    expect(a.listar('m/t')).toEqual(['1']);
    expect(a.listar('')).toEqual(['m', 'zip']);
    expect(a.listar('m')).toEqual(['t']);
  });

  it('refuses a file that is not a ZIP before touching the destination', async () => {
    const gravados: string[] = [];
    // The text is longer than the 22-byte end record, so the backward scan really runs and finds
    // no signature. lerDiretorio throws before extrair calls recriarPasta, which is why not even
    // 'recriar d' is recorded.
    await expect(
      extrair(t('não é zip, mas é longo o bastante para ter 22 bytes'), 'd', {
        recriarPasta: (p) => void gravados.push('recriar ' + p),
        gravar: (p) => void gravados.push(p),
      }),
    ).rejects.toBeInstanceOf(ErroZip);
    expect(gravados).toEqual([]);
  });
});

/** As the worker reads: every range lands in the same buffer, overwriting the one before. */
function fonteReusada(zip: Uint8Array): FonteZip {
  const r = new Rascunho();
  return {
    tamanho: zip.length,
    ler(i, f) {
      // The length is clamped to the archive's end, matching what subarray yields, because
      // lerDiretorio and pedacosDe may ask for ranges that reach past it.
      const b = r.de(Math.min(f, zip.length) - i);
      b.set(zip.subarray(i, f));
      return b;
    },
  };
}

/**
 * Repeatable pseudo-random bytes: the same seed gives the same array. With seed 1 the first state
 * is 1103527590, whose top 8 bits give 65.
 */
function ruido(n: number, semente: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = semente;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

describe('unpacking by pieces', () => {
  const entradas = {
    'a.bin': ruido(10_000, 1),
    'b.txt': t('linha de texto que comprime\n'.repeat(400)),
    'c.bin': ruido(2_500, 2),
    'd.txt': t('curta'),
    'e.bin': ruido(1_000, 3),
  };
  const zip = zipSync({
    'a.bin': [entradas['a.bin'], { level: 0 }],
    'b.txt': [entradas['b.txt'], { level: 9 }],
    'c.bin': [entradas['c.bin'], { level: 0 }],
    'd.txt': [entradas['d.txt'], { level: 9 }],
    'e.bin': [entradas['e.bin'], { level: 0 }],
  });

  // The sizes cover three cases: 1,000 divides a.bin exactly, 4,096 leaves a short last piece of
  // 1,808 bytes, and 1 << 20 exceeds every entry.
  it.each([1_000, 4_096, 1 << 20])(
    'entries larger than a piece of %i bytes, stored and deflated, come out whole',
    async (pedaco) => {
      const escritos: Record<string, Uint8Array> = {};
      let pecas = 0;
      await extrair(
        fonteReusada(zip),
        'd',
        {
          recriarPasta: () => {},
          gravar: (p, pedacos) => {
            const partes: Uint8Array[] = [];
            for (const x of pedacos) {
              // Stored pieces obey the piece size, but a deflated entry arrives whole: b.txt is 28
              // × 400 = 11,200 bytes, hence the 12,000 allowance.
              expect(x.length).toBeLessThanOrEqual(Math.max(pedaco, 12_000));
              // The copy is required, since taking the next piece may overwrite this one.
              partes.push(x.slice());
              pecas++;
            }
            escritos[p] = new Uint8Array(Buffer.concat(partes));
          },
        },
        pedaco,
      );
      // Keys keep insertion order, so this also checks that files are written in the archive's
      // order.
      expect(Object.keys(escritos)).toEqual(Object.keys(entradas).map((n) => `d/${n}`));
      for (const [n, dados] of Object.entries(entradas)) expect(escritos[`d/${n}`]).toEqual(dados);
      // Pieces per entry in order: 10,000 stored bytes make 10, b.txt inflates in 1, 2,500 bytes
      // make 3, d.txt 1, and e.bin exactly 1 with no empty piece after it.
      if (pedaco === 1_000) expect(pecas).toBe(10 + 1 + 3 + 1 + 1);
    },
  );

  it.each([1_000, 1 << 20])("the digest read in pieces of %i bytes is the whole file's", async (pedaco) => {
    expect(await sha256DaFonte(fonteReusada(zip), pedaco)).toBe(
      createHash('sha256').update(zip).digest('hex'),
    );
  });

  it('an entry running past the end of the file is refused before its file is made', async () => {
    // A copy, so the archive shared with the other tests stays intact.
    const falso = zip.slice();
    const v = new DataView(falso.buffer);
    // zipSync adds no archive comment here, so the end record is exactly the last 22 bytes; its
    // offset 16 holds where the directory starts.
    const diretorio = v.getUint32(falso.length - 22 + 16, true);
    // The first entry's compressed size in the central directory now reaches past the end.
    v.setUint32(diretorio + 20, falso.length, true);
    const gravados: string[] = [];
    // pedacosDe checks the range when called, not when iterated, so it throws while gravar's
    // arguments are still being evaluated.
    await expect(
      extrair(fonteReusada(falso), 'd', { recriarPasta: () => {}, gravar: (p) => void gravados.push(p) }),
    ).rejects.toThrow(/truncated entry a\.bin/);
    expect(gravados).toEqual([]);
  });
});

describe('paths', () => {
  it.each([
    ['1.2.0', 'mundos/tanque/1.2.0'],
    ['v 2/beta', 'mundos/tanque/v_2_beta'],
    ['ção', 'mundos/tanque/__o'],
  ])('version %j has the folder %j', (versao, pasta) => {
    // Each disallowed character becomes its own "_", and a "/" does too, so a version cannot add a
    // folder level.
    expect(pastaVersao('tanque', versao)).toBe(pasta);
  });

  it('normalises and keeps results strictly inside the root', () => {
    expect(normalizar('a/./b/../c')).toBe('a/c');
    expect(normalizar('../a')).toBeNull();
    expect(dentroDe('r/s', 'x/../y')).toBe('r/s/y');
    expect(dentroDe('r/s', '..')).toBeNull();
    expect(dentroDe('r/s', '')).toBeNull();
    // This resolves to r/s2/x, which shares the text "r/s" but not "r/s/"; the trailing slash in
    // the comparison tells the sibling folder apart.
    expect(dentroDe('r/s', '../s2/x')).toBeNull();
  });
});
