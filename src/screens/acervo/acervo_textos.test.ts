/*
 * Pins the exact Portuguese wording and the small decisions of `acervo_textos`, with no component
 * rendered. Each table row feeds plain values to a pure function and compares the whole string, so
 * a changed accent, dot or plural fails here. The sync cases lay partial states over one idle base
 * and pass a fixed time, which keeps "how long ago" independent of the clock. Record cases build
 * real `AcervoItem` objects, since blanks, trimming and archiving decide what the row texts,
 * shapes and badges show.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../api/api_exception';
import { AcervoItem } from '../../models/acervo_item';
import { ZevMeta } from '../../models/zev_meta';
import {
  cabecalhoLista,
  type EstadoSync,
  ehCriterioCaixa,
  formaDoItem,
  fracaoProgressoCopia,
  inicialAvatar,
  linhaCaixasGrupo,
  linhaLocal,
  linhaQuadras,
  linhaStatus,
  mensagemEntrar,
  mensagemSair,
  mensagemTrocaDeConta,
  ofertaDeCaixas,
  proporcaoGrupo,
  rotuloChipExato,
  rotulosPermissoes,
  saudacao,
  segundosAte,
  selosDoItem,
  subtituloCaixa,
  subtituloTodoAcervo,
  textoAguardandoEntrada,
  textoAguardandoEnvio,
  textoAtencao,
  textoProgressoCopia,
  tituloCaixa,
  tituloFilaConta,
  tituloSecaoCaixa,
  validadeAcesso,
  validarEmail,
  validarSenha,
} from './acervo_textos';

/**
 * Builds a record from its id and fields alone. A non-null `deletedAt` is what the row functions
 * take as archived; its date is not read by them.
 */
function item(id: number, campos: Record<string, string | null>, deletedAt: string | null = null) {
  return new AcervoItem(id, campos, null, null, { deletedAt });
}

describe('home texts', () => {
  // Splitting 'Ana  Maria' on single spaces gives 'Ana', '' and 'Maria', so the first word
  // survives a double space. An empty name and a missing user both leave the trailing space after
  // the comma.
  it.each([
    [{ name: 'Ana Maria Souza' }, 'Olá, Ana'],
    [{ name: 'Ana  Maria' }, 'Olá, Ana'],
    [{ name: '' }, 'Olá, '],
    [null, 'Olá, '],
  ])('greeting of %j', (usuario, esperado) => {
    expect(saudacao(usuario)).toBe(esperado);
  });

  // The archived part appears only above zero, and neither word agrees with its number.
  it('keeps the plural word for a single archived record', () => {
    expect(subtituloTodoAcervo(10, 0)).toBe('10 registros ativos');
    expect(subtituloTodoAcervo(10, 1)).toBe('10 registros ativos · 1 arquivados');
  });

  it('writes the counts with the thousands dot the counter tiles use', () => {
    expect(subtituloTodoAcervo(19_393, 1_204)).toBe('19.393 registros ativos · 1.204 arquivados');
    expect(subtituloTodoAcervo(100_000, 0)).toBe('100.000 registros ativos');
  });

  // The range needs both ends: equal ends read as one box, and null ends leave the count alone.
  // The count is independent of the range, as 4 boxes may lie anywhere between 3 and 12.
  it.each([
    [{ caixas: 1, cmin: 7, cmax: 7 }, '1 caixa · caixa 7'],
    [{ caixas: 4, cmin: 3, cmax: 12 }, '4 caixas · caixas 3–12'],
    [{ caixas: 2, cmin: null, cmax: null }, '2 caixas'],
    [{ caixas: 0, cmin: null, cmax: null }, '0 caixas'],
  ])('group box line %j', (g, esperado) => {
    // `valor` and `registros` only complete the type; the line is built from the other three
    // fields.
    expect(linhaCaixasGrupo({ valor: 'x', registros: 1, ...g })).toBe(esperado);
  });

  // 12 of 10 is 1.2 and is cut to 1. The zero maximum must be caught before dividing: 5 / 0 is
  // Infinity, which the same cut would turn into a full bar.
  it('group bar fill stays within 0..1 and is empty for a zero maximum', () => {
    expect(proporcaoGrupo(5, 10)).toBe(0.5);
    expect(proporcaoGrupo(5, 0)).toBe(0);
    expect(proporcaoGrupo(12, 10)).toBe(1);
  });
});

describe('sync status line', () => {
  // The idle state, which by itself reads as never synced. Each case overrides only the fields it
  // is about.
  const base: EstadoSync = {
    emCurso: null,
    semConexao: false,
    ultimoErro: null,
    ultimaSync: null,
    pendentes: 0,
    conflitos: 0,
    erros: 0,
    primeiraCopia: null,
  };
  const agora = new Date('2026-03-05T12:00:00Z');
  // Carries a support code, 'req-1', so that the error case can show the card leaves it out.
  const erro = new ApiException(500, 'server_error', 'Falha interna.', undefined, 'req-1');

  // The first rows also set the fields of lower-ranked states, so they fail if the checks are
  // reordered. A run counts as in progress while `emCurso` is not null; the promise is not
  // inspected, so a resolved one does here.
  it.each<[string, Partial<EstadoSync>, string, string]>([
    [
      'a run beats everything',
      { emCurso: Promise.resolve(), semConexao: true, ultimoErro: erro },
      'sincronizando',
      'Sincronizando com o servidor…',
    ],
    [
      'offline beats an error',
      { semConexao: true, ultimoErro: erro },
      'semConexao',
      'Sem conexão. Você está vendo a cópia salva no aparelho; as alterações serão enviadas quando a conexão voltar.',
    ],
    [
      'an error shows its message without the support code',
      { ultimoErro: erro, ultimaSync: agora },
      'erro',
      'Não foi possível sincronizar: Falha interna.',
    ],
    ['never synced', {}, 'nunca', 'Ainda não sincronizado.'],
    [
      'synced 30 s ago',
      { ultimaSync: new Date(agora.getTime() - 30_000) },
      'sincronizado',
      'Sincronizado agora.',
    ],
    [
      'synced 5 min ago',
      { ultimaSync: new Date(agora.getTime() - 5 * 60_000) },
      'sincronizado',
      'Sincronizado há 5 min.',
    ],
  ])('%s', (_caso, estado, tipo, texto) => {
    expect(linhaStatus({ ...base, ...estado }, agora)).toEqual({ tipo, texto });
  });

  // `dadosEmDia: false` replaces only the final "synced" answer. Offline and error are decided
  // earlier and keep their own type; a null text means that only the type is compared.
  it.each([
    ['a finished run', { ultimaSync: agora }, 'sincronizando', 'Sincronizando com o servidor…'],
    ['offline', { semConexao: true, ultimaSync: agora }, 'semConexao', null],
    ['an error', { ultimoErro: erro, ultimaSync: agora }, 'erro', null],
  ])('with the figures still a revision behind, %s does not say synced', (_caso, estado, tipo, texto) => {
    const linha = linhaStatus({ ...base, ...estado }, agora, { dadosEmDia: false });
    expect(linha.tipo).toBe(tipo);
    if (texto !== null) expect(linha.texto).toBe(texto);
  });

  // The verb agrees along with the noun: "precisa" for one, "precisam" for more.
  it.each([
    [1, '1 alteração precisa da sua atenção', '1 alteração aguardando envio'],
    [2, '2 alterações precisam da sua atenção', '2 alterações aguardando envio'],
  ])('counts %i', (n, atencao, aguardando) => {
    expect(textoAtencao(n)).toBe(atencao);
    expect(textoAguardandoEnvio(n)).toBe(aguardando);
  });

  // The total is received plus remaining: 12,500 + 87,500 = 100,000, hence the fraction 0.125.
  // Null means the total is unknown, so there is no fraction, while 0 means nothing is left: the
  // fraction is 1 and "de cerca de" is dropped.
  it.each<[number, number | null, string, number | null]>([
    [0, null, 'Copiando o acervo: 0 registros recebidos.', null],
    [1, null, 'Copiando o acervo: 1 registro recebido.', null],
    [12500, 87500, 'Copiando o acervo: 12.500 registros recebidos de cerca de 100.000.', 0.125],
    // The last page: nothing follows, the total is what came.
    [1200, 0, 'Copiando o acervo: 1.200 registros recebidos.', 1],
  ])('first copy progress %i received, %s to come', (recebidos, restantes, texto, fracao) => {
    expect(textoProgressoCopia({ recebidos, restantes })).toBe(texto);
    expect(fracaoProgressoCopia({ recebidos, restantes })).toBe(fracao);
  });
});

describe('record list texts', () => {
  // Box texts are trimmed before being counted as distinct, so ' 12 ' and '12' are one box. The
  // records with a blank or missing box still count as records, giving 4 in 1.
  it.each([
    [[item(1, { caixa: '12' })], '1 registro em 1 caixa'],
    [
      [item(1, { caixa: ' 12 ' }), item(2, { caixa: '12' }), item(3, { caixa: '  ' }), item(4, {})],
      '4 registros em 1 caixa',
    ],
    [[], '0 registros em 0 caixas'],
  ])('header of %#', (itens, esperado) => {
    expect(cabecalhoLista(itens)).toBe(esperado);
  });

  // The shape is a sum of bits: 1 for a place line, 2 for a squares line, 4 for archived, so all
  // three give 7. No-break and ideographic spaces count as blank, and separators alone make no
  // squares entry. The title ties this table to the SQL check, so a row changed here needs its
  // counterpart there.
  it.each([
    ['nothing informed', {}, null, 0],
    ['a site', { sitio: 'Lagoa' }, null, 1],
    ['sector in no-break spaces only', { setor_area: '\u00a0\u3000' }, null, 0],
    ['remains after a tab', { vestigios: '\tOssos' }, null, 1],
    ['squares of separators and blanks only', { quadras_e_niveis: ' ; \t;\u00a0; ' }, null, 0],
    ['one square among blanks', { quadras_e_niveis: ' ; Q3 ; ' }, null, 2],
    ['archived, site and squares', { sitio: 'x', quadras_e_niveis: 'Q1' }, '2026-01-01T00:00:00Z', 7],
  ])('row shape: %s (the same table the SQL shape is checked against)', (_n, campos, arquivado, forma) => {
    expect(formaDoItem(new AcervoItem(1, campos, null, null, { deletedAt: arquivado }))).toBe(forma);
  });

  // The marker is written out instead of importing `VAZIO`, so changing the constant's value fails
  // here. Only the field label is lowered; an ordinary value keeps its capitals.
  it('labels the empty marker with the field label in lower case', () => {
    expect(rotuloChipExato('projeto', '__vazio__', ZevMeta.padrao)).toBe('Sem projeto');
    expect(rotuloChipExato('setor_area', '__vazio__', ZevMeta.padrao)).toBe('Sem setor/área');
    expect(rotuloChipExato('sitio', 'Lapa do Boquete', ZevMeta.padrao)).toBe('Lapa do Boquete');
  });

  // Entries are split at semicolons, not commas, so 'A-1: Superfície, 00-05' stays whole and one
  // further entry gives (+1). The empty sector leaves no stray separator between site and finds.
  it('joins the informed place fields and counts further square entries', () => {
    const r = item(1, {
      sitio: ' Lapa ',
      setor_area: '',
      vestigios: 'Lítico',
      quadras_e_niveis: 'A-1: Superfície, 00-05; B-2: 0-10',
    });
    expect(linhaLocal(r)).toBe('Lapa · Lítico');
    expect(linhaQuadras(r)).toBe('A-1: Superfície, 00-05 (+1)');
    expect(linhaLocal(item(2, {}))).toBeNull();
    expect(linhaQuadras(item(2, { quadras_e_niveis: ' ; ' }))).toBeNull();
    expect(linhaQuadras(item(2, { quadras_e_niveis: 'C-3' }))).toBe('C-3');
  });

  // The first case puts the record in both sets: a problem is checked before the queue and
  // excludes "aguardando". The archived badge is independent of both and comes first.
  it.each<[string, number, boolean, number[], number[], string[]]>([
    ['a record in conflict shows only the attention badge', 5, false, [5], [5], ['atencao']],
    ['a queued record waits', 5, false, [5], [], ['aguardando']],
    ['an archived queued record', 5, true, [5], [], ['arquivado', 'aguardando']],
    ['a plain record', 5, false, [], [], []],
  ])('%s', (_caso, id, arquivado, naFila, comProblema, esperado) => {
    const r = item(id, {}, arquivado ? '2026-01-01T00:00:00Z' : null);
    expect(selosDoItem(r, new Set(naFila), new Set(comProblema))).toEqual(esperado);
  });
});

describe('boxes', () => {
  // The whole text must consist of digits, whitespace, commas and hyphens, so the letter in '12A'
  // rejects it. At least one character is required, which rules out the empty text.
  it.each([
    ['41-75', true],
    ['3,7,9', true],
    ['12 , 14 - 20', true],
    ['12A', false],
    ['Lapa', false],
    ['', false],
  ])('%j is a box criterion: %s', (texto, esperado) => {
    expect(ehCriterioCaixa(texto)).toBe(esperado);
  });

  // An empty list is dropped together with its separator, so finds without sites do not start with
  // " · ".
  it('titles a box by its projects and describes sites and finds', () => {
    expect(tituloCaixa({ projetos: [], sitios: [], vestigios: [] })).toBe('Projeto não informado');
    expect(tituloCaixa({ projetos: ['P1', 'P2'], sitios: [], vestigios: [] })).toBe('P1, P2');
    expect(subtituloCaixa({ projetos: [], sitios: ['S1', 'S2'], vestigios: ['Lítico'] })).toBe(
      'S1, S2 · Lítico',
    );
    expect(subtituloCaixa({ projetos: [], sitios: [], vestigios: ['Lítico'] })).toBe('Lítico');
    expect(tituloSecaoCaixa(1)).toBe('1 registro');
    expect(tituloSecaoCaixa(3)).toBe('3 registros');
  });
});

describe('box offer of a search', () => {
  // A single match is titled by the box's own text, several by the text searched. '41-43' names
  // three boxes but only two match, so the subtitle says 2; their record counts, 3 and 5, are not
  // shown.
  it.each<
    [string, string, { caixa: string; registros: number }[], { titulo: string; subtitulo: string } | null]
  >([
    ['no box matches: no offer', '999', [], null],
    ['one box', '41', [{ caixa: '41', registros: 12 }], { titulo: 'Caixa 41', subtitulo: '12 registros' }],
    [
      'one box of one record',
      '7',
      [{ caixa: '7', registros: 1 }],
      { titulo: 'Caixa 7', subtitulo: '1 registro' },
    ],
    [
      'a range of boxes',
      '41-43',
      [
        { caixa: '41', registros: 3 },
        { caixa: '42', registros: 5 },
      ],
      { titulo: 'Caixas 41-43', subtitulo: '2 caixas' },
    ],
  ])('%s', (_caso, texto, caixas, oferta) => {
    expect(ofertaDeCaixas(texto, caixas)).toEqual(oferta);
  });
});

describe('login and account', () => {
  // Stands in for the app's general error formatter. Only the plain `Error` row reaches it, as an
  // `ApiException` is worded before that.
  const outro = (e: unknown) => 'Algo deu errado: ' + String(e);

  // Rounding up keeps the countdown from showing 0 while time remains: 55,001 ms gives 56 and 1 ms
  // gives 1. A retry time already past gives 0, not a negative number.
  it.each([
    [56_000, 56],
    [55_001, 56],
    [55_000, 55],
    [1, 1],
    [0, 0],
    [-3000, 0],
  ])('a throttled sign-in %i ms before its retry counts %i s', (falta, segundos) => {
    expect(segundosAte(1_000_000 + falta, 1_000_000)).toBe(segundos);
    expect(textoAguardandoEntrada(segundos)).toBe(
      `Muitas tentativas. Aguardando ${segundos} s para tentar de novo…`,
    );
  });

  // The two known codes replace the server's message, so 'x' never shows. Other API errors use
  // their user text, which here includes the support code, unlike the sync card.
  it.each([
    [new ApiException(422, 'validation_failed', 'x'), 'E-mail ou senha incorretos.'],
    [
      new ApiException(429, 'too_many_requests', 'x'),
      'Muitas tentativas. Aguarde um minuto e tente de novo.',
    ],
    [new ApiException(0, 'offline', 'Sem conexão com o servidor.'), 'Sem conexão com o servidor.'],
    [
      new ApiException(500, 'server_error', 'Falhou.', undefined, 'abc'),
      'Falhou.\nCódigo para o suporte: abc',
    ],
    [new Error('boom'), 'Algo deu errado: Error: boom'],
  ])('sign-in error %#', (e, esperado) => {
    expect(mensagemEntrar(e, outro)).toBe(esperado);
  });

  // The e-mail check looks only for an '@', so 'a@b' passes. The password is not trimmed, so two
  // blanks count as typed.
  it('validates the fields as typed', () => {
    expect(validarEmail('')).toBe('Informe o e-mail.');
    expect(validarEmail('ana')).toBe('Informe o e-mail.');
    expect(validarEmail('a@b')).toBeNull();
    expect(validarSenha('')).toBe('Informe a senha.');
    expect(validarSenha('  ')).toBeNull();
  });

  it.each([
    ['ana', 'A'],
    ['élida', 'É'],
    ['', '?'],
  ])('avatar of %j', (nome, esperado) => {
    expect(inicialAvatar(nome)).toBe(esperado);
  });

  // The map lists 'acervo.create' first but the user's list has 'logs.view' first, and the result
  // follows the user. 'x.y' has no label and is skipped.
  it('lists only the labelled permissions, in the user order', () => {
    const meta = new ZevMeta(
      ZevMeta.padrao.camposAcervo,
      [],
      new Map([
        ['acervo.create', 'Cadastrar'],
        ['logs.view', 'Ver histórico'],
      ]),
      new Map(),
    );
    expect(rotulosPermissoes(['logs.view', 'x.y', 'acervo.create'], meta)).toEqual([
      'Ver histórico',
      'Cadastrar',
    ]);
  });

  // 02:00 UTC on 1 September is still 23:00 on 31 August at UTC−3. The expected date therefore
  // needs a zone more than two hours behind UTC; formatting in UTC would give 01/09/2026.
  it('writes the token validity as a local date', () => {
    expect(validadeAcesso(new Date('2026-09-01T02:00:00Z'))).toBe(
      'Válido até 31/08/2026. É renovado automaticamente quando faltam menos de 30 dias.',
    );
  });

  // With nothing unsent the message speaks only of the local copy. For one change the message is
  // singular throughout, while the queue title keeps "alterações".
  it.each([
    [0, 'A cópia local do acervo será apagada deste aparelho.', 'Nenhuma alteração aguardando'],
    [
      1,
      'Há 1 alteração que ainda não foi enviada e será perdida. A cópia local do acervo também será apagada.',
      '1 alterações não enviadas',
    ],
    [
      3,
      'Há 3 alterações que ainda não foram enviadas e serão perdidas. A cópia local do acervo também será apagada.',
      '3 alterações não enviadas',
    ],
  ])('sign-out with %i unsent', (n, mensagem, fila) => {
    expect(mensagemSair(n)).toBe(mensagem);
    expect(tituloFilaConta(n)).toBe(fila);
  });

  // The owner's name appears twice: whose changes they are, and how to sign in to send them. A
  // null owner changes both places, and "enviá-la" or "enviá-las" follows the count.
  it.each([
    [
      1,
      'Técnico ZEV',
      'Há 1 alteração de Técnico ZEV que ainda não foi enviada e será perdida. A cópia local do acervo também será apagada. Para enviá-la, cancele e entre como Técnico ZEV.',
    ],
    [
      3,
      null,
      'Há 3 alterações de outra conta que ainda não foram enviadas e serão perdidas. A cópia local do acervo também será apagada. Para enviá-las, cancele e entre com a conta anterior.',
    ],
  ])('a sign-in over %i unsent changes of %s asks with', (n, dono, mensagem) => {
    expect(mensagemTrocaDeConta(n, dono)).toBe(mensagem);
  });
});
