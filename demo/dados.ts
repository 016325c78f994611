// Deterministic sample data: the same seed gives the same collection, ordinances and history.

export const CAMPOS = [
  'caixa',
  'projeto',
  'sitio',
  'setor_area',
  'quadras_e_niveis',
  'vestigios',
  'observacao1',
  'observacao2',
] as const;

/**
 * The union comes from the `as const` above; without it this type would widen to string and the
 * records keyed by Campo would stop being checked for completeness.
 */
export type Campo = (typeof CAMPOS)[number];

/** mulberry32: small, fast and good enough for sample data. */
export function prng(semente: number): () => number {
  // Coerces the seed to an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction is cut
  // off.
  let a = semente >>> 0;
  // The state lives in this closure, so two generators never disturb each other's sequence.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product, which a plain `*` would round away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so the result is at least 0
    // and always below 1. escolher and inteiro rely on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one draw: 0.5 on a list of 15 gives index 7. The list must not be empty, since the `!` only
 * silences the compiler and the result would be undefined.
 */
function escolher<T>(r: () => number, lista: readonly T[]): T {
  return lista[Math.floor(r() * lista.length)]!;
}

/**
 * Both ends are included: for 1 to 12, a draw of 0.999 gives 1 + floor(11.988) = 12.
 */
function inteiro(r: () => number, min: number, max: number): number {
  return min + Math.floor(r() * (max - min + 1));
}

/**
 * Used by both the collection and the ordinances. Adding or reordering entries changes what the
 * same seed produces in both.
 */
const PROJETOS = [
  'Lagoa Santa — Salvamento Arqueológico',
  'Gruta do Urso Fóssil',
  'PCH Rio Verde',
  'Linha de Transmissão Norte-Sul',
  'Duplicação BR-040',
  'Sítio Escola Orvelin',
  'Mineração Serra Azul',
  'Paleontologia do Vale do Peruaçu',
  'Loteamento Jardim das Acácias',
  'Gasoduto Campos Gerais',
  'Parque Eólico Chapada',
  'Abrigo da Lapinha',
  'Megafauna do Pleistoceno Final',
  'Monitoramento Porto Seco',
  'Acervo Histórico (legado)',
];

const SITIOS = [
  'Lapa do Santo',
  'Lapa das Boleiras',
  'Gruta Cuvieri',
  'Sumidouro',
  'Cerca Grande',
  'Abrigo do Morro Redondo',
  'Sítio Capão Alto',
  'Sítio Olaria Velha',
  'Toca da Onça',
  'Sítio Lagoa Rica',
  'Sítio Fazenda Boa Vista',
  'Gruta dos Ecos',
  'Sítio Córrego Fundo',
  'Sítio Ponte Seca',
  'Tanque do Jirau',
  'Sítio Pedra Pintada',
  'Sítio Bom Jardim',
  'Lapa Vermelha IV',
];

const SETORES = [
  'Setor I',
  'Setor II',
  'Setor III',
  'Área A',
  'Área B',
  'Área C',
  'Salão principal',
  'Entrada da gruta',
  'Trincheira 1',
  'Trincheira 2',
  'Sondagem S3',
  'Coleta de superfície',
  'Galeria norte',
];

const VESTIGIOS = [
  'Lítico',
  'Cerâmica',
  'Ósseo humano',
  'Ósseo faunístico',
  'Fóssil',
  'Malacológico',
  'Carvão',
  'Sedimento',
  'Vegetal carbonizado',
  'Material histórico',
  'Dente',
  'Louça',
  'Vidro',
  'Metal',
];

const OBSERVACOES = [
  'Material lavado e etiquetado.',
  'Aguardando análise em laboratório.',
  'Peças frágeis — manusear com cuidado.',
  'Amostra para datação separada.',
  'Conferido no inventário.',
  'Etiqueta original danificada; refeita.',
  'Fragmentos colados.',
  'Embalagem trocada.',
  'Parte do material emprestada para exposição.',
  'Ver caderno de campo nº 3.',
  'Remontagem parcial.',
  'Material consolidado com Paraloid B-72.',
];

const NOMES_CAIXA = [
  'Sem número',
  'Mista',
  'Reserva',
  'Exposição',
  'Datação',
  'Sedimentos',
  'Triagem',
  'Empréstimo',
];

/** Box labels: mostly plain numbers, some with letters, some names, a few empty. */
export function gerarCaixas(quantas: number, r: () => number): (string | null)[] {
  const caixas: (string | null)[] = [];
  // One counter serves the plain, suffixed and zero-led labels, so a number is used once: "1",
  // "2A", "03". Named labels can repeat.
  let numero = 1;
  for (let i = 0; i < quantas; i++) {
    // One draw picks the kind: 72% plain, 14% with a suffix, 9% named, 2.5% with a leading zero,
    // 2.5% empty.
    const x = r();
    if (x < 0.72) {
      caixas.push(String(numero++));
    } else if (x < 0.86) {
      caixas.push(`${numero++}${escolher(r, ['A', 'B', 'C', '-A', ' - B', 'a'])}`);
    } else if (x < 0.95) {
      caixas.push(`${escolher(r, NOMES_CAIXA)} ${inteiro(r, 1, 20)}`);
    } else if (x < 0.975) {
      caixas.push(`0${numero++}`);
    } else {
      // Emptiness comes in both forms, null and the empty string, so readers of the data have to
      // cope with either.
      caixas.push(r() < 0.5 ? null : '');
    }
  }
  return caixas;
}

function quadras(r: () => number): string | null {
  if (r() < 0.06) return null;
  const partes: string[] = [];
  const n = inteiro(r, 1, 5);
  for (let i = 0; i < n; i++) {
    const letra = escolher(r, ['A', 'B', 'C', 'D', 'E', 'F']);
    const nivel = inteiro(r, 1, 12);
    // Letter and level are drawn before the form is chosen. With B, level 3 and number 12 the text
    // is "B12 N3" or "Quadra B12, nível 30-40 cm".
    partes.push(
      r() < 0.7
        ? `${letra}${inteiro(r, 1, 30)} N${nivel}`
        : `Quadra ${letra}${inteiro(r, 1, 30)}, nível ${nivel * 10}-${nivel * 10 + 10} cm`,
    );
  }
  // Legacy spreadsheets left stray separators and blanks behind.
  if (r() < 0.08) partes.push('');
  // The separator is drawn once for the whole text. A blank last part shows up as a trailing
  // separator, as in "A1 N2; ".
  return partes.join(r() < 0.5 ? '; ' : ';');
}

/**
 * `deleted_at` is null unless the record is archived. There is no id field; the position in the
 * generated list stands for it.
 */
export type Registro = Record<Campo, string | null> & {
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
};

/**
 * Months count from zero, so these are January 2019 and November 2025. UTC keeps the dates the
 * same on machines in any time zone.
 */
const INICIO = Date.UTC(2019, 0, 7, 12, 0, 0);
const FIM = Date.UTC(2025, 10, 28, 18, 0, 0);

/** The sample collection, in id order. */
export function gerarAcervo(quantos: number, semente = 2026): Registro[] {
  // All values come from this one sequence, boxes first. Adding, removing or moving a draw changes
  // everything generated after it.
  const r = prng(semente);
  // About 7.5 records share a box: 20 records give round(2.67) = 3 boxes. The minimum of 1 keeps
  // escolher from getting an empty list for tiny collections.
  const caixas = gerarCaixas(Math.max(1, Math.round(quantos / 7.5)), r);
  const registros: Registro[] = [];
  const passo = (FIM - INICIO) / Math.max(1, quantos);
  for (let i = 0; i < quantos; i++) {
    const projeto = r() < 0.02 ? null : escolher(r, PROJETOS);
    // Each record falls inside its own slot of length `passo`, so creation times never go
    // backwards as the index grows.
    const criado = INICIO + Math.floor(i * passo + r() * passo);
    // About 30% of the records were edited, up to 400 days after creation but not past FIM; the
    // others keep the creation time.
    const atualizado = r() < 0.3 ? Math.min(FIM, criado + Math.floor(r() * 400 * 86_400_000)) : criado;
    // Archiving comes one hour after the last update, which keeps created, updated and deleted in
    // order.
    const arquivado = r() < 0.03 ? new Date(atualizado + 3_600_000).toISOString() : null;
    // Properties are evaluated as written, so even reordering these fields changes the sample.
    registros.push({
      caixa: escolher(r, caixas),
      projeto,
      sitio: r() < 0.04 ? null : escolher(r, SITIOS),
      setor_area: r() < 0.15 ? null : escolher(r, SETORES),
      quadras_e_niveis: quadras(r),
      vestigios:
        r() < 0.05
          ? null
          : r() < 0.15
            ? `${escolher(r, VESTIGIOS)}, ${escolher(r, VESTIGIOS)}`
            : escolher(r, VESTIGIOS),
      observacao1: r() < 0.55 ? escolher(r, OBSERVACOES) : null,
      observacao2: r() < 0.15 ? escolher(r, OBSERVACOES) : null,
      created_at: new Date(criado).toISOString(),
      updated_at: new Date(atualizado).toISOString(),
      deleted_at: arquivado,
    });
  }
  return registros;
}

/**
 * Each state needs at least one municipality, because one is picked from its list.
 */
const ESTADOS: [string, string[]][] = [
  ['MG', ['Lagoa Santa', 'Pedro Leopoldo', 'Matozinhos', 'Januária', 'Itacarambi', 'Montes Claros']],
  ['BA', ['Morro do Chapéu', 'Central', 'Irecê']],
  ['GO', ['Serranópolis', 'Formosa']],
  ['PI', ['São Raimundo Nonato', 'Coronel José Dias']],
  ['SP', ['Iporanga', 'Eldorado']],
  ['MT', ['Rondonópolis']],
  ['TO', ['Dianópolis']],
  ['RN', ['Lajes']],
];

const COORDENADORES = [
  'Ana Beatriz Moreira',
  'Carlos Eduardo Prates',
  'Helena Duarte Lins',
  'João Paulo Kolt',
  'Mariana Siqueira',
  'Renato Albuquerque',
  'Sofia Cordeiro',
  'Tiago Nunes Ferraz',
];

const EMPREENDEDORES = [
  'Companhia Energética Rio Verde S.A.',
  'Transmissora Norte-Sul Ltda.',
  'DNIT — Departamento Nacional de Infraestrutura de Transportes',
  'Mineração Serra Azul S.A.',
  'Urbaniza Empreendimentos Imobiliários',
  'Gás Campos Gerais S.A.',
  'Ventos da Chapada Energia',
  'Prefeitura Municipal de Lagoa Santa',
];

const TIPOS = ['Energia', 'Transporte', 'Mineração', 'Imobiliário', 'Saneamento', 'Pesquisa acadêmica'];
const NATUREZAS = ['Avaliação de impacto', 'Salvamento', 'Monitoramento', 'Pesquisa', 'Prospecção'];

export type Portaria = Record<string, string | number | string[] | null>;

export function gerarPortarias(quantas = 200, semente = 1991): Portaria[] {
  // A generator of its own, so the size of the collection has no effect on the ordinances.
  const r = prng(semente);
  const lista: Portaria[] = [];
  const porAno = new Map<number, number>();
  for (let i = 0; i < quantas; i++) {
    // Years run roughly from newest to oldest: with 200 items, index 0 gives 2026, index 100 gives
    // 2015 and index 199 gives 2005, each one year less in about a fifth of the cases.
    const ano = 2026 - Math.floor((i / quantas) * 22) - (r() < 0.2 ? 1 : 0);
    // The starting number is drawn only for the first ordinance of a year. Later ones add 1 to 9
    // to the last number, so no number repeats within a year.
    const numero = (porAno.get(ano) ?? inteiro(r, 3, 20)) + inteiro(r, 1, 9);
    porAno.set(ano, numero);
    const ufs = [escolher(r, ESTADOS)];
    if (r() < 0.2) ufs.push(escolher(r, ESTADOS));
    // The second state may equal the first; keying by its abbreviation leaves one entry and keeps
    // the order.
    const unicos = [...new Map(ufs.map((u) => [u[0], u])).values()];
    const estados = unicos.map((u) => u[0]);
    const municipios = unicos.map((u) => `${u[0]}: ${escolher(r, u[1])}`).join('; ');
    const coordenador = escolher(r, COORDENADORES);
    // Drawn once so that the text `prazo` and the number `prazo_meses` agree.
    const prazo = escolher(r, [6, 12, 18, 24, 36]);
    const mes = inteiro(r, 1, 12);
    // Stops at 28 so that the date exists in every month.
    const dia = inteiro(r, 1, 28);
    const projeto = `${escolher(r, NATUREZAS)} — ${escolher(r, PROJETOS)}`;
    // The number is padded to two digits, 7 becoming "07" while 123 stays as it is. The two legacy
    // fields are filled only for years before 2012.
    lista.push({
      id: i + 1,
      ano,
      numero: String(numero).padStart(2, '0'),
      nivel: escolher(r, ['I', 'II', 'III', 'IV']),
      anexo: escolher(r, ['I', 'II', 'III', null]),
      processo: `01514.${String(inteiro(r, 0, 999999)).padStart(6, '0')}/${ano - (r() < 0.5 ? 1 : 0)}-${inteiro(r, 10, 99)}`,
      unidade_iphan: `IPHAN-${estados[0]}`,
      projeto,
      empreendedor: escolher(r, EMPREENDEDORES),
      tipo_empreendimento: escolher(r, TIPOS),
      natureza_pesquisa: escolher(r, NATUREZAS),
      coordenador,
      coordenadores: r() < 0.3 ? `${coordenador}; ${escolher(r, COORDENADORES)}` : coordenador,
      apoio_institucional: 'Laboratório ZEV — Universidade KOLT',
      instituicao: 'Universidade KOLT',
      instituicao_legado: ano < 2012 ? 'KOLT / Lab. de Arqueologia' : null,
      responsavel: ano < 2012 ? coordenador : null,
      endosso_uf: estados[0]!,
      estados_municipios: municipios,
      outorga: r() < 0.5 ? 'Permissão' : 'Autorização',
      prazo: `${prazo} meses`,
      data: `${ano}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`,
      prazo_meses: prazo,
      estados,
    });
  }
  return lista;
}
