/*
 * Checks the shared display pieces and the path from a failure to what the user reads. Components
 * are rendered to static markup and compared as strings, so no browser page is needed. Errors are
 * turned into messages directly, through the error state, or through a notice. Notices travel
 * through a Mensageiro to whichever host is connected, so the tests of abrirNoNavegador connect a
 * host first and read what it received.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception';
import type { Navegador } from '../navigation/navegador';
import type { Tela } from '../navigation/tela';
import { LancadorMemoria, type LancadorUrl } from '../platform/launcher';
import { ErroBancoOcupado, ErroSql } from '../platform/sql';
import {
  abrirNoNavegador,
  CampoValor,
  EstadoErro,
  EstadoVazio,
  Etiqueta,
  FaixaOffline,
  ImagemRede,
  Mensageiro,
  mensageiro,
  mensagemDaFalha,
  mensagemDe,
  TituloSecao,
} from './comum';

/**
 * Static rendering runs no effects and handles no events, so these tests see just the first output
 * of a component.
 */
const html = (el: ReactElement) => renderToStaticMarkup(el);
/** The visible text of rendered markup. */
const texto = (el: ReactElement) =>
  html(el)
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('mensagemDe', () => {
  it('gives an API error its user text, with the support line when the server named the request', () => {
    const e = ApiException.fromHttpError({ status: 500, headers: { 'x-request-id': 'abc' }, data: null });
    expect(mensagemDe(e)).toBe('Erro 500 no servidor.\nCódigo para o suporte: abc');
  });

  // The last row has no prototype and so no toString: plain string conversion would throw while
  // reporting the error. The expected text falls back to its type, "object".
  it.each([
    [new Error('disco cheio'), 'Algo deu errado: Error: disco cheio'],
    [new TypeError('x is undefined'), 'Algo deu errado: TypeError: x is undefined'],
    ['texto solto', 'Algo deu errado: texto solto'],
    [Object.create(null), 'Algo deu errado: object'],
  ])('turns any other error into "Algo deu errado: " and its text (%#)', (erro, esperado) => {
    expect(mensagemDe(erro)).toBe(esperado);
  });

  // The third error carries no SQLite code, so the local-copy text must not depend on a code being
  // present.
  it.each([
    new ErroSql('disk I/O error', 'SQLITE_IOERR'),
    new ErroSql('database or disk is full', 'SQLITE_FULL'),
    new ErroSql('O banco de dados local não pôde ser iniciado: erro no worker.'),
  ])('gives a storage failure the local-copy text, not SQLite’s words (%#)', (erro) => {
    expect(mensagemDe(erro)).toBe(
      'Algo deu errado: o aparelho não conseguiu gravar a cópia local (armazenamento cheio ou indisponível).',
    );
  });

  // This error keeps its own name and words in the message, since closing the other tab is
  // something the user can do, while the storage text would point to a full device.
  it('keeps the other tab’s hold on the database apart from a storage failure', () => {
    expect(mensagemDe(new ErroBancoOcupado())).toBe(
      'Algo deu errado: ErroBancoOcupado: O aplicativo já está aberto em outra aba.',
    );
  });
});

describe('mensagemDaFalha', () => {
  // The lines go into an array instead of the console, so both their number and their content can
  // be checked.
  it('describes a caught failure once for the console, without its data; an API answer is not logged', () => {
    const linhas: string[] = [];
    const registrar = (l: string) => linhas.push(l);
    const json = new SyntaxError('Unexpected token in JSON at "senha-secreta"');
    expect(mensagemDaFalha('salvar', new ErroSql('disk I/O error', 'SQLITE_IOERR'), registrar)).toBe(
      'Algo deu errado: o aparelho não conseguiu gravar a cópia local (armazenamento cheio ou indisponível).',
    );
    expect(mensagemDaFalha('copiar', json, registrar)).toBe(mensagemDe(json));
    const api = ApiException.fromHttpError({ status: 500, headers: {}, data: null });
    expect(mensagemDaFalha('sair', api, registrar)).toBe(api.paraUsuario);
    // Three failures were reported but the API answer adds no line, leaving the entries for
    // "salvar" and "copiar".
    expect(linhas).toHaveLength(2);
    expect(linhas[0]).toBe('[salvar] ErroSql SQLITE_IOERR: disk I/O error');
    expect(linhas[1]).toMatch(/^\[copiar\] SyntaxError/);
    // A JSON syntax error can quote the input it failed on, so its message must stay out of the
    // log, although the text returned to the user still equals that of mensagemDe.
    expect(linhas[1]).not.toContain('senha-secreta');
  });
});

describe('EstadoErro', () => {
  // A null response stands for a request that got no answer; it selects a different title and
  // advice from an error the server did send.
  it('reads a request with no answer as no connection', () => {
    const t = texto(<EstadoErro erro={ApiException.fromHttpError(null)} aoTentarDeNovo={() => {}} />);
    expect(t).toBe('Sem conexão Conecte-se à internet e tente de novo. Tentar de novo');
  });

  it('shows any other failure with its user text', () => {
    const e = new ApiException(500, 'http_error', 'Erro 500 no servidor.', undefined, 'req-7');
    const t = texto(<EstadoErro erro={e} aoTentarDeNovo={() => {}} />);
    // The line break before the support code shows as a single space here, because the helper
    // replaces tags with spaces and then collapses all whitespace.
    expect(t).toBe(
      'Não foi possível carregar Erro 500 no servidor. Código para o suporte: req-7 Tentar de novo',
    );
  });
});

describe('display components', () => {
  // Blank text counts as not informed, the same as null, and real text loses its outer spaces and
  // line breaks.
  it.each([
    ['   ', null],
    [null, null],
    [undefined, null],
    ['  Toca da Onça \n', 'Toca da Onça'],
  ])('CampoValor with %j', (valor, esperado) => {
    const marcado = html(<CampoValor rotulo="Sítio" valor={valor} />);
    if (esperado === null) {
      expect(marcado).toContain('<span class="zev-valor zev-ausente">não informado</span>');
    } else {
      // The closing quote right after the class name matters: it proves that a present value does
      // not also carry the "zev-ausente" class.
      expect(marcado).toContain(`<span class="zev-valor">${esperado}</span>`);
    }
  });

  // The capitals must be in the markup itself, because a CSS text-transform would not show in this
  // string.
  it('TituloSecao writes its text in capitals, accents included', () => {
    expect(texto(<TituloSecao texto="Por projeto" />)).toBe('POR PROJETO');
    expect(texto(<TituloSecao texto="Vestígios (3 tipos)" />)).toBe('VESTÍGIOS (3 TIPOS)');
  });

  it('ImagemRede without an address shows the placeholder and asks for nothing', () => {
    for (const endereco of ['', null, undefined]) {
      const marcado = html(<ImagemRede endereco={endereco} icone="icone-imagem" />);
      // An img element without a usable address must not be rendered at all; the icon takes its
      // place.
      expect(marcado).not.toContain('<img');
      expect(marcado).toContain('ion-icon');
    }
    expect(html(<ImagemRede endereco="/poster.webp" icone="x" />)).toContain('src="/poster.webp"');
  });

  it('EstadoVazio leaves out the message and action it was not given', () => {
    // Omitted parts must leave no empty paragraph or action container behind.
    expect(html(<EstadoVazio icone="x" titulo="Nada por aqui" />)).not.toMatch(/<p|zev-acao/);
    expect(texto(<EstadoVazio icone="x" titulo="Nada" mensagem="Tente outra busca." />)).toBe(
      'Nada Tente outra busca.',
    );
  });

  it('FaixaOffline says the default text; Etiqueta takes its colours', () => {
    expect(texto(<FaixaOffline />)).toBe('Sem conexão — mostrando a última cópia salva.');
    const marcado = html(<Etiqueta texto="Conflito" fundo="var(--zev-error-container)" frente="#fff" />);
    expect(marcado).toContain('background:var(--zev-error-container);color:#fff');
    // Without colours there must be no inline background, which would override the one from the
    // stylesheet.
    expect(html(<Etiqueta texto="Pendente" />)).not.toContain('style="background');
  });
});

describe('notices', () => {
  // The result of mostrar tells whether a host was there to take the notice. "oi" is lost, not
  // queued: it does not turn up once a host connects. The first delivered notice gives no options
  // and so shows the defaults, no error and 4000 ms.
  it('without a host nothing is shown; with one, the host receives each notice', () => {
    const m = new Mensageiro();
    expect(m.mostrar('oi')).toBe(false);
    const vistos: { texto: string; erro: boolean; duracaoMs: number }[] = [];
    const soltar = m.ligar((a) => vistos.push(a));
    expect(m.mostrar('primeiro')).toBe(true);
    expect(m.mostrar('segundo', { erro: true, duracaoMs: 4000 })).toBe(true);
    expect(vistos.map((v) => [v.texto, v.erro, v.duracaoMs])).toEqual([
      ['primeiro', false, 4000],
      ['segundo', true, 4000],
    ]);
    // Calling the function returned by ligar disconnects the host, and the messenger is back to
    // refusing notices.
    soltar();
    expect(m.temHost).toBe(false);
    expect(m.mostrar('terceiro')).toBe(false);
  });
});

describe('abrirNoNavegador', () => {
  let soltar: (() => void) | null = null;
  // The `mensageiro` used here is shared by the whole module, so a host left connected would carry
  // over into the next test.
  afterEach(() => soltar?.());

  // Builds the least a screen must offer for this call. The navigator is null behind a cast, so
  // these tests hold only while abrirNoNavegador reads nothing from it.
  function tela(lancador: LancadorUrl, montada = true): Tela {
    return { montada, lancador, navegador: null as unknown as Navegador, chavePagina: null };
  }

  function ouvirAvisos(): { texto: string; erro: boolean }[] {
    const avisos: { texto: string; erro: boolean }[] = [];
    // Copies just the text and the error flag, so the exact comparisons below do not depend on the
    // notice's duration.
    soltar = mensageiro.ligar((a) => avisos.push({ texto: a.texto, erro: a.erro }));
    return avisos;
  }

  it('opens the address and says nothing on success', async () => {
    const avisos = ouvirAvisos();
    const lancador = new LancadorMemoria();
    await abrirNoNavegador(tela(lancador), 'https://zev.example/?lang=pt');
    expect(lancador.abertos).toEqual(['https://zev.example/?lang=pt']);
    expect(avisos).toEqual([]);
  });

  // Three kinds of failure must end alike: the launcher answers no, the address has a scheme that
  // is not accepted, or the launcher's promise rejects.
  it.each([
    ['a refusing platform', new LancadorMemoria(() => false), 'https://zev.example/'],
    ['an address no app may take', new LancadorMemoria(), 'javascript:alert(1)'],
    [
      'a launcher that throws',
      {
        abrir: async () => {
          throw new Error('sem navegador');
        },
      },
      'https://zev.example/',
    ],
  ])('reports %s with an error notice and never throws', async (_caso, lancador, endereco) => {
    const avisos = ouvirAvisos();
    // Awaiting `resolves` is what proves that the rejection was caught inside; a rejected promise
    // would fail the test here.
    await expect(abrirNoNavegador(tela(lancador), endereco)).resolves.toBeUndefined();
    expect(avisos).toEqual([{ texto: 'Não foi possível abrir ' + endereco, erro: true }]);
  });

  it('says nothing when the calling screen is gone', async () => {
    const avisos = ouvirAvisos();
    // The launcher refuses, which would normally give an error notice, so the silence can come
    // only from `montada` being false.
    await abrirNoNavegador(tela(new LancadorMemoria(() => false), false), 'https://zev.example/');
    expect(avisos).toEqual([]);
  });
});
