import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArquivosMemoria } from '../platform/arquivos';
import { dentroDe, normalizar, pastaVersao } from './caminhos_mundo';
import { ExtratorLocal } from './extracao';
import { alvoDaEntrada, ErroZip, extrair, lerDiretorio } from './extracao_plano';

const t = (s: string) => new TextEncoder().encode(s);

/** A ZIP with hostile names, a folder entry and a symbolic link, compressed and stored. */
function zipHostil(): Uint8Array {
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
    expect(alvoDaEntrada({ nome, pasta: false, link: false }, 'm/t/1')).toBe(esperado);
  });

  it('skips folders and symbolic links read from the central directory', () => {
    const e = lerDiretorio(zipHostil());
    expect(e.find((x) => x.nome === 'pasta/')?.pasta).toBe(true);
    expect(e.find((x) => x.nome === 'link')?.link).toBe(true);
    expect(e.find((x) => x.nome === 'index.html')).toMatchObject({ pasta: false, link: false, metodo: 8 });
  });

  it('writes only what the rules allow, below the destination, replacing what was there', async () => {
    const a = new ArquivosMemoria();
    await a.gravar('m/t/1/velho.txt', 'antigo');
    await a.gravar('zip', zipHostil());
    await new ExtratorLocal(a).extrair('zip', 'm/t/1');
    expect(a.listar('m/t/1')).toEqual(['img', 'index.html', 'vazio.txt']);
    expect(await (await a.ler('m/t/1/img/fundo.webp'))!.text()).toBe('webp');
    expect(await (await a.ler('m/t/1/index.html'))!.text()).toBe('<p>ok</p>');
    expect((await a.ler('m/t/1/vazio.txt'))!.size).toBe(0);
    expect(a.listar('m/t')).toEqual(['1']);
    expect(a.listar('')).toEqual(['m', 'zip']);
    expect(a.listar('m')).toEqual(['t']);
  });

  it('refuses a file that is not a ZIP before touching the destination', async () => {
    const gravados: string[] = [];
    await expect(
      extrair(t('não é zip, mas é longo o bastante para ter 22 bytes'), 'd', {
        recriarPasta: (p) => void gravados.push('recriar ' + p),
        gravar: (p) => void gravados.push(p),
      }),
    ).rejects.toBeInstanceOf(ErroZip);
    expect(gravados).toEqual([]);
  });
});

describe('paths', () => {
  it.each([
    ['1.2.0', 'mundos/tanque/1.2.0'],
    ['v 2/beta', 'mundos/tanque/v_2_beta'],
    ['ção', 'mundos/tanque/__o'],
  ])('version %j has the folder %j', (versao, pasta) => {
    expect(pastaVersao('tanque', versao)).toBe(pasta);
  });

  it('normalises and keeps results strictly inside the root', () => {
    expect(normalizar('a/./b/../c')).toBe('a/c');
    expect(normalizar('../a')).toBeNull();
    expect(dentroDe('r/s', 'x/../y')).toBe('r/s/y');
    expect(dentroDe('r/s', '..')).toBeNull();
    expect(dentroDe('r/s', '')).toBeNull();
    expect(dentroDe('r/s', '../s2/x')).toBeNull();
  });
});
