/*
 * Checks the functions that turn records, pending changes, history entries and ordinances into the
 * Portuguese text and rows the screens show. The inputs are built in memory by `item` and
 * `pendencia` or written as plain objects, and the results are compared whole, so wording, order
 * and left-out rows all count. Much of it concerns incomplete input: blank fields, unreadable
 * times and absent members must drop a line or give a fixed fallback. Labels come from
 * `ZevMeta.padrao`, except where a case builds its own definitions to control their order.
 */
import { describe, expect, it } from 'vitest';
import { AcervoItem } from '../../models/acervo_item';
import { CampoAcervo, ZevMeta } from '../../models/zev_meta';
import { Pendencia } from '../../state/sync_pendencia';
import {
  acoesDoItem,
  anosDePortarias,
  camposDaPortaria,
  diferencasPendencia,
  entradaHistorico,
  lerHistorico,
  linhasDoRodape,
  linhasPortaria,
  ofertas,
  resumoAlteracoes,
  textoParaCopiar,
  tituloFormulario,
  tituloItem,
  tituloPendencia,
  tituloPortaria,
} from './apresentacao';

const meta = ZevMeta.padrao;
/**
 * Both times are fixed in UTC, one without and one with milliseconds, so the footer and its
 * expected text stay stable. A record counts as archived once `deletedAt` is given.
 */
const item = (id: number, valores: Record<string, string | null>, extra: { deletedAt?: string } = {}) =>
  new AcervoItem(id, valores, '2024-03-05T14:07:00Z', '2024-03-06T10:00:00.000Z', {
    deletedAt: extra.deletedAt ?? null,
    version: 'v1',
  });

/**
 * Only `op`, `itemId`, `payload`, `status` and `serverItem` are read from `campos`. The loose type
 * accepts any other name, which is then ignored, so a misspelt one silently leaves the default in
 * place.
 */
function pendencia(campos: Partial<Record<string, unknown>>): Pendencia {
  return new Pendencia(
    'k',
    (campos.op as string) ?? 'update',
    (campos.itemId as number) ?? 5,
    (campos.payload as Record<string, string | null>) ?? {},
    'v1',
    (campos.status as string) ?? 'pendente',
    null,
    0,
    null,
    null,
    (campos.serverItem as AcervoItem | null) ?? null,
  );
}

describe('record detail', () => {
  const todas = () => true;
  const nenhuma = () => false;

  // The negative id marks a record that exists only on the device, so web and history are missing
  // even with full rights. In the last row the blank box removes `caixa`, while the refused rights
  // remove history and archiving but leave copying and web.
  it.each([
    ['a device record', item(-1, { caixa: ' 12 ' }), todas, ['caixa', 'copiar', 'arquivar']],
    ['a server record', item(7, { caixa: '12' }), todas, ['caixa', 'copiar', 'web', 'historico', 'arquivar']],
    [
      'an archived record',
      item(7, { caixa: '3' }, { deletedAt: '2024-04-01T00:00:00Z' }),
      todas,
      ['caixa', 'copiar', 'web', 'historico', 'restaurar'],
    ],
    ['a record without a box, no rights', item(7, { caixa: '  ' }), nenhuma, ['copiar', 'web']],
  ])('the menu of %s', (_, i, pode, esperado) => {
    expect(acoesDoItem(i, pode)).toEqual(esperado);
  });

  it('titles a record by its trimmed box, or "Registro"', () => {
    expect(tituloItem(item(1, { caixa: '  12A ' }))).toBe('Caixa 12A');
    expect(tituloItem(item(1, { caixa: '' }))).toBe('Registro');
  });

  // Id 0 still gets its number line; -2 does not. The expected times are three hours behind UTC,
  // so 14:07Z reads 11:07, and the unreadable `ontem` removes the whole "Alterado" line.
  it('lists the number only for server ids and leaves out unreadable times', () => {
    const local = new AcervoItem(-2, {}, '2024-03-05T14:07:00Z', 'ontem', {});
    expect(linhasDoRodape(local)).toEqual(['Cadastrado em 05/03/2024 às 11:07']);
    const arquivado = item(0, {}, { deletedAt: '2024-04-01T12:00:00Z' });
    expect(linhasDoRodape(arquivado)).toEqual([
      'Registro nº 0',
      'Cadastrado em 05/03/2024 às 11:07',
      'Alterado em 06/03/2024 às 07:00',
      'Arquivado em 01/04/2024 às 09:00',
    ]);
  });

  it('copies one line per filled field in the order of the definitions', () => {
    const m = new ZevMeta(
      [
        new CampoAcervo('vestigios', 'Vestígios'),
        new CampoAcervo('caixa', 'Caixa'),
        new CampoAcervo('projeto', 'Projeto'),
      ],
      [],
      new Map(),
      new Map(),
    );
    // The values are given in another order than the definitions, to show that the definitions
    // decide. The blank box yields no line and "Lagoa" loses its spaces.
    expect(textoParaCopiar(item(1, { projeto: ' Lagoa ', vestigios: 'Lítico', caixa: ' ' }), m)).toBe(
      'Vestígios: Lítico\nProjeto: Lagoa',
    );
    expect(textoParaCopiar(item(1, {}), m)).toBe('');
  });
});

describe('record form', () => {
  const sitios = ['Abrigo do Sol', 'Fazenda São João', 'Lagoa Santa', 'São Jorge', 'sao', 'Serra'];

  it('matches without case or accents, leaves out the exact value and keeps the list order', () => {
    // The entry `sao` equals the typed text and is left out. "São Jorge" starts with the query,
    // yet "Fazenda São João" stays ahead of it because matches are not ranked.
    expect(ofertas(sitios, 'sao')).toEqual(['Fazenda São João', 'São Jorge']);
    expect(ofertas(sitios, '  JOÃO ')).toEqual(['Fazenda São João']);
    // Blank input offers nothing, although an empty query would be contained in every entry.
    expect(ofertas(sitios, '   ')).toEqual([]);
  });

  it('offers at most 8', () => {
    const muitos = Array.from({ length: 20 }, (_, i) => `Sítio ${i}`);
    expect(ofertas(muitos, 'sitio')).toEqual(muitos.slice(0, 8));
  });

  it.each([
    [1, '1 campo alterado.'],
    [2, '2 campos alterados.'],
    [10, '10 campos alterados.'],
  ])('summarises %i changed fields', (n, texto) => {
    expect(resumoAlteracoes(n)).toBe(texto);
  });

  it('titles the form', () => {
    expect(tituloFormulario(null)).toBe('Novo registro');
    expect(tituloFormulario(item(3, { caixa: ' 9 ' }))).toBe('Editar · Caixa 9');
    // Without a box the title stays bare: the "Registro" fallback of `tituloItem` does not appear
    // here.
    expect(tituloFormulario(item(3, {}))).toBe('Editar');
  });
});

describe('pending change cards', () => {
  it('takes the box from the local record, else from the payload', () => {
    expect(tituloPendencia(pendencia({ op: 'create', payload: { caixa: '4' } }), null)).toBe(
      'Cadastro · Caixa 4',
    );
    // Both sources hold a box here, and the local 9 wins over the 4 being sent.
    expect(
      tituloPendencia(pendencia({ op: 'update', payload: { caixa: '4' } }), item(5, { caixa: '9' })),
    ).toBe('Edição · Caixa 9');
    expect(tituloPendencia(pendencia({ op: 'archive' }), item(5, {}))).toBe('Arquivamento');
  });

  it('compares with the server only for a conflict that holds the server copy', () => {
    // The server copy has no `setor_area` and the payload sets it to null, so both sides read
    // null; the row is still listed because the payload names the field.
    const servidor = item(5, { projeto: 'Deles' });
    const payload = { projeto: 'Meu', setor_area: null };
    expect(
      diferencasPendencia(pendencia({ status: 'conflito', payload, serverItem: servidor }), meta),
    ).toEqual([
      { rotulo: 'Projeto', sua: 'Meu', servidor: 'Deles', comparar: true },
      { rotulo: 'Setor/Área', sua: null, servidor: null, comparar: true },
    ]);
    // A conflict without the server copy keeps its rows but turns the comparison off.
    expect(
      diferencasPendencia(pendencia({ status: 'conflito', payload }), meta).map((d) => d.comparar),
    ).toEqual([false, false]);
    // An archiving lists no fields, even when its payload carries some.
    expect(diferencasPendencia(pendencia({ op: 'archive', payload }), meta)).toEqual([]);
  });
});

describe('record history', () => {
  it('drops elements that are not objects and reads a missing list as empty', () => {
    // The null matters: `typeof null` is "object", so a bare type test would let it through.
    expect(lerHistorico({ data: [{ action: 'created' }, 1, null, 'x'] })).toEqual([{ action: 'created' }]);
    expect(lerHistorico({})).toEqual([]);
  });

  it('lists the fields of an edit, old keys first, times left out', () => {
    // The old keys give Projeto and Caixa, then the new ones add Sítio, the only field not yet
    // listed. A blank or absent old value reads "(vazio)", and the number 12 becomes text.
    const e = entradaHistorico(
      {
        action: 'updated',
        user: { name: 'Ana Souza' },
        created_at: '2024-03-05T14:07:00Z',
        old_values: { projeto: 'Velho', updated_at: 'x', caixa: '  ' },
        new_values: { caixa: 12, projeto: 'Novo', sitio: 'Lagoa', updated_at: 'y' },
      },
      meta,
    );
    expect(e.titulo).toBe('Atualização');
    expect(e.subtitulo).toBe('Ana Souza · 05/03/2024 às 11:07');
    expect(e.campos).toEqual([
      { rotulo: 'Projeto', antigo: 'Velho', novo: 'Novo' },
      { rotulo: 'Caixa', antigo: '(vazio)', novo: '12' },
      { rotulo: 'Sítio', antigo: '(vazio)', novo: 'Lagoa' },
    ]);
  });

  // The separator stays after the name when the time is missing or unreadable, hence the trailing
  // space in "Sistema · ". A user without a name counts as no user, and an empty array for
  // `old_values` gives no fields.
  it.each([
    [
      'a creation shows no fields',
      { action: 'created', new_values: { caixa: '1' } },
      'Criação',
      'Sistema · ',
      0,
    ],
    [
      'the server label wins',
      { action: 'deleted', action_label: 'Arquivado', user: {} },
      'Arquivado',
      'Sistema · ',
      0,
    ],
    [
      'an unparsable time',
      { action: 'updated', user: { name: 'Bia' }, created_at: 'ontem', old_values: [] },
      'Atualização',
      'Bia · ',
      0,
    ],
    [
      'only times touched',
      {
        action: 'updated',
        old_values: { updated_at: 'a' },
        new_values: { updated_at: 'b', deleted_at: null },
      },
      'Atualização',
      'Sistema · ',
      0,
    ],
    ['no action at all', {}, '', 'Sistema · ', 0],
  ])('%s', (_, entrada, titulo, subtitulo, campos) => {
    const e = entradaHistorico(entrada, meta);
    expect([e.titulo, e.subtitulo, e.campos.length]).toEqual([titulo, subtitulo, campos]);
  });
});

describe('ordinances', () => {
  it('lists this year down to 1991 for the year sheet', () => {
    // Months count from zero, so this is 1 June 2025, well away from a year boundary. Both ends
    // are included: 2025 - 1991 + 1 = 35.
    const anos = anosDePortarias(new Date(2025, 5, 1));
    expect(anos[0]).toBe(2025);
    expect(anos.at(-1)).toBe(1991);
    expect(anos).toHaveLength(35);
  });

  it('titles an ordinance, with a dash when it has no number', () => {
    expect(tituloPortaria({ numero: '12', ano: 2023 })).toBe('Portaria 12 / 2023');
    expect(tituloPortaria({})).toBe('Portaria —');
  });

  it('shows the lines that exist', () => {
    expect(linhasPortaria({ projeto: ' P ', coordenador: '  ', estados: ['MG', 'BA'] })).toEqual([
      'P',
      'MG, BA',
    ]);
    // An empty list of states must give no line at all, not an empty one.
    expect(linhasPortaria({ estados: [] })).toEqual([]);
  });

  it('formats a date member that parses and keeps any other text as it came', () => {
    const m = new ZevMeta(
      [],
      [
        { name: 'numero', label: 'Nº' },
        { name: 'data', label: 'Data' },
        { name: 'prazo', label: 'Prazo' },
      ],
      new Map(),
      new Map(),
    );
    // `estados` has no definition here, yet it gets its own row after the defined ones. The blank
    // `prazo` is dropped and the number 7 is shown as text.
    expect(camposDaPortaria({ numero: 7, data: '2023-05-04', prazo: ' ', estados: ['SP'] }, m)).toEqual([
      { rotulo: 'Nº', valor: '7' },
      { rotulo: 'Data', valor: '04/05/2023' },
      { rotulo: 'Estados', valor: 'SP' },
    ]);
    expect(camposDaPortaria({ data: 'maio de 2023' }, m)).toEqual([
      { rotulo: 'Data', valor: 'maio de 2023' },
    ]);
  });
});
