// `npm run bench`: measures the app against its performance budgets and prints the tables.
//
//   collection queries at 20 000 and 100 000 records, in headless Chromium (the shipped SQL
//     worker on OPFS) and in Node (same engine, no worker) beside native SQLite
//   a pull page of 500 records: write time and the messages it takes to the SQL worker
//   first download of 20 000 records from a demo server on loopback, sign-in to copy ready
//   app shell: main script gzipped, first screen from the service worker's cache
//   memory with 100 000 records
//   alternatives: the same engine with one change at a time (binding, indexes), to show causes
//   site pages: the viewer's script gzipped, model sizes and triangles, first frame of a lite model
//   the world: script and package sizes, first frame, frame times on screen and in the headset,
//     a 50 MB package built, hashed and unpacked
//
// Options: --tamanhos 20000,100000  --repeticoes 5  --so consultas,download,casca,alternativas,site,museu-offline,mundo
//          --downloads 3  --inicios 5  --mundo-mb 50  --sem-navegador  --json <file>
// CHROMIUM_PATH picks the browser (default /usr/bin/chromium). Durations are reported, never
// asserted: the exit code is 1 only when a section could not run.
import { writeFileSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';
import { parseArgs } from 'node:util';
import { type Alternativa, medirAlternativas } from './alternativas';
import { LENTIDAO_CELULAR, medirCasca, type ResultadoCasca } from './casca';
import type { MedidaConsulta } from './consultas';
import { mediana } from './consultas';
import type { ResultadoDownload } from './download';
import {
  ESPERA_ANTES_DO_TOQUE_MS,
  GESTOS_ROLAGEM,
  INICIOS_OFFLINE,
  medirInterface,
  type ResultadoInterface,
} from './interface';
import type { Transacao } from './mensagens';
import { medirMundo, type ResultadoMundo } from './mundo';
import { medirMuseuOffline, type ResultadoMuseuOffline } from './museu_offline';
import { medirNavegador, type ResultadoNavegador } from './navegador';
import { medirDownloadNode, medirNode, type ResultadoNode } from './node';
import { liberarTudo } from './recursos';
import { kB, MB, milhar, ms, tabela, veredito } from './relatorio';
import { medirSite, type ResultadoSite } from './site';

/**
 * parseArgs knows only strings and booleans, so the numeric options arrive as text and go through
 * inteiro. Its strict default throws on an unknown option or a stray argument, before any section
 * is measured.
 */
const { values: args } = parseArgs({
  options: {
    tamanhos: { type: 'string', default: '20000,100000' },
    repeticoes: { type: 'string', default: '5' },
    so: {
      type: 'string',
      default: 'consultas,download,casca,alternativas,site,museu-offline,mundo,interface',
    },
    'mundo-mb': { type: 'string', default: '50' },
    downloads: { type: 'string', default: '3' },
    inicios: { type: 'string', default: '5' },
    'sem-navegador': { type: 'boolean', default: false },
    json: { type: 'string' },
  },
});

/**
 * Both ends of the range are accepted. Text that is not a number becomes NaN and fails
 * Number.isInteger, and so does "2.5". Exit code 2 keeps a bad command line apart from the 1 of a
 * failed section.
 */
function inteiro(nome: string, texto: string, min: number, max: number): number {
  const n = Number(texto);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`--${nome} must be an integer from ${min} to ${max} (got ${texto})`);
    process.exit(2);
  }
  return n;
}

/**
 * The Set drops repeated sizes and keeps the order typed: "100000,20000,20000" gives [100000,
 * 20000]. That order is also the order of measuring and of the columns, and later code that takes
 * the first or last result depends on it.
 */
const tamanhos = [...new Set(args.tamanhos.split(',').map((t) => inteiro('tamanhos', t.trim(), 1, 100_000)))];
const repeticoes = inteiro('repeticoes', args.repeticoes, 1, 50);
const vezesDownload = inteiro('downloads', args.downloads, 1, 10);
const inicios = inteiro('inicios', args.inicios, 1, 20);
const secoes = new Set(args.so.split(',').map((s) => s.trim()));
// A misspelled section stops the run here; otherwise it would match none of the checks below and
// simply be missing from the report. A trailing comma leaves an empty name, which is refused too.
for (const s of secoes) {
  if (
    ![
      'consultas',
      'download',
      'casca',
      'alternativas',
      'site',
      'museu-offline',
      'mundo',
      'interface',
    ].includes(s)
  ) {
    console.error(
      `--so: unknown section "${s}" (consultas, download, casca, alternativas, site, museu-offline, mundo, interface)`,
    );
    process.exit(2);
  }
}
/**
 * Without the browser, navegador, interfaceApp and museuOffline stay null. The casca, site and
 * mundo sections still run and receive this flag as an argument.
 */
const comNavegador = !args['sem-navegador'];
const TAMANHO_DOWNLOAD = 20_000;

/**
 * Progress goes to stderr so that stdout carries only the report and can be redirected to a file.
 */
const progresso = (t: string) => process.stderr.write(`… ${t}\n`);

/**
 * Must be set before liberarTudo starts: closing browsers and servers can make the section in
 * progress reject, and secao reads this flag to keep that from being announced as an error.
 */
let interrompido = false;
// once removes the handler at the first Ctrl+C, so with no other listener a second one ends the
// process even if the release hangs. finally exits whether or not the release succeeded, with 130,
// the shell convention of 128 plus signal number 2.
process.once('SIGINT', () => {
  interrompido = true;
  progresso('interrompido: liberando navegador, servidores e pastas temporárias');
  liberarTudo().finally(() => process.exit(130));
});

const erros: string[] = [];
/**
 * Keeps one failing section from taking the others down: the error goes to erros and the caller
 * gets null, which the report treats like a section that was not run. What f returns must
 * therefore be tested before use.
 */
async function secao<T>(nome: string, f: () => Promise<T>): Promise<T | null> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrived, and the catch would not see it.
    return await f();
  } catch (e) {
    // The stack is kept for the report, while the progress line shows just the message. Something
    // thrown that is not an Error is turned into text.
    const texto = e instanceof Error ? (e.stack ?? e.message) : String(e);
    erros.push(`${nome}: ${texto}`);
    // What fails while everything is being let go is the interruption itself.
    if (!interrompido) progresso(`ERRO em ${nome}: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

// ------------------------------------------------------------------ measuring

const node: ResultadoNode[] = [];
if (secoes.has('consultas')) {
  // medirNode gets true as its third argument for the largest size alone. The memory table later
  // looks for the first Node result that carries memoria and titles it with this same maximum.
  const maior = Math.max(...tamanhos);
  // Sizes are awaited one after another, as the sections are, so that two measurements do not
  // compete for the processor and distort each other.
  for (const n of tamanhos) {
    progresso(`Node: ${n} registros`);
    const r = await secao(`consultas Node ${n}`, () => medirNode(n, repeticoes, n === maior));
    // A size that failed is left out, so node can be shorter than tamanhos. Results must be found
    // by their n, not by their position.
    if (r) node.push(r);
  }
}

/**
 * The download has its own fixed number of records and ignores --tamanhos, so its rate can be
 * compared between runs made with different sizes.
 */
const downloadNode = secoes.has('download')
  ? await secao('download Node', () => {
      progresso(`Node: primeiro download de ${TAMANHO_DOWNLOAD} registros`);
      return medirDownloadNode(TAMANHO_DOWNLOAD, vezesDownload);
    })
  : null;

/**
 * One call covers both the queries and the downloads, with flags saying which were asked for. If
 * it throws, both lose their browser figures, and the report falls back on the Node ones.
 */
const navegador: ResultadoNavegador | null =
  comNavegador && (secoes.has('consultas') || secoes.has('download'))
    ? await secao('navegador', () =>
        medirNavegador({
          tamanhos,
          repeticoes,
          downloads: vezesDownload,
          tamanhoDownload: TAMANHO_DOWNLOAD,
          comConsultas: secoes.has('consultas'),
          comDownload: secoes.has('download'),
          aoProgresso: progresso,
        }),
      )
    : null;

const casca: ResultadoCasca | null = secoes.has('casca')
  ? await secao('casca', () => medirCasca(inicios, comNavegador, progresso))
  : null;

/**
 * Asking for this section together with --sem-navegador gives null without recording an error, so
 * the exit code does not change.
 */
const interfaceApp: ResultadoInterface[] | null =
  secoes.has('interface') && comNavegador
    ? await secao('interface', () => medirInterface(tamanhos, progresso))
    : null;
const site: ResultadoSite | null = secoes.has('site')
  ? await secao('site', () => medirSite(repeticoes, comNavegador, progresso))
  : null;

const museuOffline: ResultadoMuseuOffline | null =
  secoes.has('museu-offline') && comNavegador
    ? await secao('museu-offline', () => medirMuseuOffline(repeticoes, progresso))
    : null;

const mundoMb = inteiro('mundo-mb', args['mundo-mb'], 0, 500);
const mundo: ResultadoMundo | null = secoes.has('mundo')
  ? await secao('mundo', () => medirMundo(repeticoes, comNavegador, mundoMb, progresso))
  : null;

const alternativas: { n: number; lista: Alternativa[] }[] = [];
if (secoes.has('alternativas')) {
  for (const n of tamanhos) {
    progresso(`alternativas: ${n} registros`);
    const lista = await secao(`alternativas ${n}`, () => medirAlternativas(n, repeticoes));
    // The size is stored beside the list because the table at the end flattens all sizes into one
    // and needs n for each row.
    if (lista) alternativas.push({ n, lista });
  }
}

// ------------------------------------------------------------------ reporting

const saida: string[] = [];
/**
 * Lines are held until the end and printed in one go. Called without an argument it adds a blank
 * line, which Markdown needs between a paragraph or heading and a table.
 */
const escrever = (t = '') => saida.push(t);

/**
 * The budget goes by steps, not in proportion: 5 000 and 20 000 records both get 50 ms, 20 001
 * already gets 250 ms. Above 100 000 there is no budget, and veredito answers "—" for null.
 */
const orcamentoConsulta = (n: number): number | null => (n <= 20_000 ? 50 : n <= 100_000 ? 250 : null);
/**
 * cpus() can return an empty list on some systems, hence the fallback name.
 */
const cpu = cpus()[0]?.model ?? 'CPU';
escrever(
  `Máquina: ${availableParallelism()} núcleos (${cpu}), ${MB(totalmem())} de memória, Node ${process.version}` +
    (navegador ? `, ${navegador.agente}` : ''),
);
escrever(`Mediana de até ${repeticoes} execuções após uma de aquecimento (cada consulta para após 15 s).`);

/**
 * Gives undefined when the browser did not run, the size is absent or the query has no such name.
 * The formatters turn that into "—", so the tables need no checks of their own.
 */
const consultaDoNavegador = (n: number, nome: string): MedidaConsulta | undefined =>
  navegador?.tamanhos.find((t) => t.carga.n === n)?.consultas.find((c) => c.nome === nome);
const consultaDoNode = (n: number, nome: string) =>
  node.find((r) => r.n === n)?.consultas.find((c) => c.nome === nome);
/**
 * The row names come from the first Node result, or from the browser when Node has none. Both
 * sides are then looked up by name, so a query must be called the same in both or its column shows
 * "—".
 */
const nomes = (node[0]?.consultas ?? navegador?.tamanhos[0]?.consultas ?? []).map((c) => c.nome);

// No names means the queries were not asked for or both measurements failed; the whole section is
// then left out.
if (nomes.length > 0) {
  escrever();
  escrever(
    `## Consultas do acervo — orçamento no navegador: ${tamanhos.map((n) => `${milhar(n)} < ${orcamentoConsulta(n) ?? '—'} ms`).join(', ')}`,
  );
  escrever();
  const cab = ['consulta'];
  // The header and the rows are built by the same two loops over tamanhos and must stay in step:
  // three browser columns per size first, then one Node column per size. Two sizes make 1 + 6 + 2
  // = 9 columns.
  for (const n of tamanhos) cab.push(`linhas ${milhar(n)}`, `navegador ${milhar(n)} ms`, 'orçamento');
  for (const n of tamanhos) cab.push(`Node ${milhar(n)} ms (ref.)`);
  const linhas = nomes.map((nome) => {
    const l = [nome];
    for (const n of tamanhos) {
      const b = consultaDoNavegador(n, nome);
      const o = orcamentoConsulta(n);
      // The row count is the browser's, or Node's when the browser has none. With ?? a query that
      // returns 0 rows shows 0, where || would move on to the next source.
      l.push(
        String(b?.linhas ?? consultaDoNode(n, nome)?.linhas ?? '—'),
        ms(b?.ms),
        `${veredito(b?.ms, o)} (< ${o ?? '—'})`,
      );
    }
    for (const n of tamanhos) {
      const r = consultaDoNode(n, nome);
      // Node is graded against the browser's budget for reference; this result stays in the cell
      // and does not enter the summary.
      l.push(r ? `${ms(r.ms)} ${veredito(r.ms, orcamentoConsulta(n))}` : '—');
    }
    return l;
  });
  escrever(tabela(cab, linhas));

  // Splits each query by layer so that the difference between two columns points at a cost. If
  // "navegador" shows 40 ms and "nav. porta" 30 ms, about 10 ms went into assembling records.
  for (const n of tamanhos) {
    escrever();
    escrever(`### Onde vai o tempo, ${milhar(n)} registros (ms)`);
    escrever();
    escrever(
      'navegador: a chamada do AcervoLocal; porta: as mesmas instruções pela porta SQL, sem montar registros; ' +
        'só ids: as instruções de lista lendo só `id` (mesmo WHERE e ORDER BY); nativo: better-sqlite3.',
    );
    escrever();
    escrever(
      tabela(
        [
          'consulta',
          'linhas',
          'navegador',
          'nav. porta',
          'nav. só ids',
          'Node',
          'Node porta',
          'nativo',
          'nativo só ids',
        ],
        nomes.map((nome) => {
          const b = consultaDoNavegador(n, nome);
          const r = consultaDoNode(n, nome);
          return [
            nome,
            String(b?.linhas ?? r?.linhas ?? '—'),
            ms(b?.ms),
            ms(b?.msPorta),
            ms(b?.msIds),
            ms(r?.ms),
            ms(r?.msPorta),
            ms(r?.msNativo),
            ms(r?.msNativoIds),
          ];
        }),
      ),
    );
  }

  // Plans are shown once, for the last size that Node measured successfully. A query made of
  // several statements may repeat a plan, and the Set lists each one once.
  const comPlanos = node.at(-1);
  if (comPlanos) {
    escrever();
    escrever(`### Planos do SQLite (${milhar(comPlanos.n)} registros)`);
    escrever();
    escrever(
      tabela(
        ['consulta', 'plano'],
        comPlanos.consultas.map((c) => [c.nome, [...new Set(c.planos)].join(' ‖ ')]),
      ),
    );
  }
}

/**
 * Filled by orc while the sections are being written and printed as the last table, so its rows
 * follow the order of the calls.
 */
const resumo: string[][] = [];
/**
 * The result is plain text for the reader: an "ACIMA" here has no effect on the exit code, which
 * depends on erros.
 */
const orc = (medida: string, valor: string, orcamento: string, resultado: string) =>
  resumo.push([medida, valor, orcamento, resultado]);

for (const n of tamanhos) {
  const t = navegador?.tamanhos.find((x) => x.carga.n === n);
  // The browser may have run for the downloads alone; without queries there is no slowest one to
  // name.
  if (!t || t.consultas.length === 0) continue;
  const o = orcamentoConsulta(n);
  const acima = t.consultas.filter((c) => veredito(c.ms, o) === 'ACIMA');
  // sort works in place. The copy keeps the queries of navegador in their measured order, since
  // that same object is written to the JSON file at the end.
  const pior = [...t.consultas].sort((a, b) => b.ms - a.ms)[0];
  orc(
    `consultas no navegador, ${milhar(n)} registros: a mais lenta (${pior?.nome ?? '—'})`,
    `${ms(pior?.ms)} ms; ${acima.length} de ${t.consultas.length} acima`,
    `< ${o} ms cada`,
    acima.length === 0 ? 'ok' : 'ACIMA',
  );
  // The engine's own floor: the same statements on native SQLite in the same run. Below a
  // millisecond native, the browser's figure is one worker round trip (0.3–2 ms) and a ratio
  // says nothing of the query: those are counted apart, not graded.
  const PISO_NATIVO_MS = 1;
  // Returning an empty list makes flatMap drop the query. With 12 ms in the browser and 5 ms
  // native the ratio is 2.4 and counts as above; with 0.4 ms native the query is left out, as it
  // is when Node has no figure.
  const razoes = t.consultas.flatMap((c) => {
    const nativo = consultaDoNode(n, c.nome)?.msNativo;
    return nativo === undefined || nativo < PISO_NATIVO_MS ? [] : [{ nome: c.nome, razao: c.ms / nativo }];
  });
  const abaixoDoPiso = t.consultas.length - razoes.length;
  const maiorRazao = [...razoes].sort((a, b) => b.razao - a.razao)[0];
  // With no ratio at all there is no row. Without this check, every() on an empty list would be
  // true and report "ok" for nothing measured.
  if (maiorRazao)
    orc(
      `consultas no navegador, ${milhar(n)} registros ÷ SQLite nativo: a maior razão (${maiorRazao.nome})`,
      `${maiorRazao.razao.toFixed(2)}×; ${razoes.filter((r) => r.razao > 2).length} de ${razoes.length} acima` +
        (abaixoDoPiso > 0 ? ` (${abaixoDoPiso} abaixo de ${PISO_NATIVO_MS} ms no nativo, sem razão)` : ''),
      '≤ 2× cada',
      razoes.every((r) => r.razao <= 2) ? 'ok' : 'ACIMA',
    );
}

/** A summary of page-writing transactions as the worker messages show them. */
function resumirPaginas(ts: readonly Transacao[]) {
  // ops and msPorOp are parallel lists: the time at index i belongs to the operation at index i.
  // For ops batch, batch, commit with times 4, 2, 1, "batch" gives 6.
  const daOp = (t: Transacao, op: string) =>
    t.ops.reduce((s, o, i) => (o === op ? s + (t.msPorOp[i] ?? 0) : s), 0);
  // Expects at least one transaction: Math.max over none is -Infinity, and every() would be true.
  // msOutras is the median of each page's remainder, so the median columns need not add up to the
  // median total. sequencia shows the first distinct order of operations, even if the pages
  // differ.
  return {
    paginas: ts.length,
    ms: mediana(ts.map((t) => t.ms)),
    msSoma: ts.reduce((s, t) => s + t.ms, 0),
    msMax: Math.max(...ts.map((t) => t.ms)),
    mensagens: mediana(ts.map((t) => t.mensagens)),
    lotes: Math.max(...ts.map((t) => t.ops.filter((o) => o === 'batch').length)),
    umLoteCada: ts.every((t) => t.ops.filter((o) => o === 'batch').length === 1),
    msLote: mediana(ts.map((t) => daOp(t, 'batch'))),
    msCommit: mediana(ts.map((t) => daOp(t, 'commit'))),
    msOutras: mediana(ts.map((t) => t.ms - daOp(t, 'batch') - daOp(t, 'commit'))),
    sequencia: [...new Set(ts.map((t) => t.ops.join(', ')))][0] ?? '',
  };
}

if (navegador && navegador.tamanhos.length > 0) {
  escrever();
  escrever('## Página de 500 registros no navegador');
  escrever();
  // Three entries per size, in this order, with the pull's pages pushed after them. The choice of
  // alvo below counts from the end: at(-1) is the pull, at(-3) the plain load of the last size.
  // Adding or moving an entry here changes which one is graded.
  const fontes: [string, Transacao[]][] = navegador.tamanhos.flatMap((t): [string, Transacao[]][] => [
    [`lote puro (transação com um lote), carga de ${milhar(t.carga.n)}`, t.carga.transacoes],
    [
      `lote puro regravado na cópia cheia de ${milhar(t.carga.n)}: as 500 linhas numa instrução, como o pull`,
      t.carga.regravadas.comoOPull,
    ],
    [
      `lote puro regravado na cópia cheia de ${milhar(t.carga.n)}: 500 instruções de uma linha`,
      t.carga.regravadas.porLinha,
    ],
  ]);
  // The pages of all download runs are joined into one list, so the median and maximum cover the
  // repetitions together.
  const paginasSync = navegador.downloads.flatMap((d) => d.transacoesDePagina);
  // Without this check an empty source would be summarized as well, and it would also be picked as
  // the one to grade.
  if (paginasSync.length > 0)
    fontes.push(['página do pull do SyncService, no primeiro download', paginasSync]);
  const resumos = fontes.map(([rotulo, ts]) => ({ rotulo, r: resumirPaginas(ts) }));
  escrever(
    tabela(
      [
        'escrita',
        'páginas',
        'mediana ms',
        'máx. ms',
        'soma ms',
        'batch ms',
        'commit ms',
        'demais ms',
        'mensagens ao worker',
        'lotes com as linhas',
        'sequência',
      ],
      resumos.map(({ rotulo, r }) => [
        rotulo,
        String(r.paginas),
        ms(r.ms),
        ms(r.msMax),
        ms(r.msSoma),
        ms(r.msLote),
        ms(r.msCommit),
        ms(r.msOutras),
        String(r.mensagens),
        String(r.lotes),
        r.sequencia,
      ]),
    ),
  );
  escrever();
  escrever(
    'Tempos do lado da página: pedido enviado ao worker → resposta recebida (cópia da mensagem, fila e execução no worker incluídas).',
  );
  // The budget is the pull's page; without a download, the load's pages (written as it writes them).
  const alvo = paginasSync.length > 0 ? resumos.at(-1)! : resumos.at(-3)!;
  // The value shows the largest number of batches found in a page, but the grade asks for exactly
  // one in each: a page with two batches fails it, and so does a page with none.
  orc(
    `${alvo.rotulo}: idas ao worker que levam as 500 linhas`,
    `${alvo.r.lotes} (a transação inteira: ${alvo.r.mensagens} mensagens)`,
    '1 lote, não 500 mensagens',
    alvo.r.umLoteCada ? 'ok' : 'ACIMA',
  );
  orc(`${alvo.rotulo}: gravação, mediana`, `${ms(alvo.r.ms)} ms`, '—', '—');
}

/** The first copy's budget, records per second from sign-in to a complete copy. */
const REGISTROS_POR_S = 30_000;
/**
 * 20 000 records in 500 ms give 40 000 registros/s. The rounding comes before milhar, which groups
 * the digits of whole numbers.
 */
const porSegundo = (n: number, msTotal: number) => `${milhar(Math.round((n * 1000) / msTotal))} registros/s`;
/**
 * Turns the minimum rate into a maximum time, because veredito expects lower to be better. For 20
 * 000 records the limit is 20 000 × 1000 / 30 000, about 667 ms.
 */
const vereditoTaxa = (n: number, msTotal: number) => veredito(msTotal, (n * 1000) / REGISTROS_POR_S);

/**
 * The cells follow the order of the header in the table below. Runs are numbered from 1, so the
 * first row is the first download made.
 */
function linhasDownload(rotulo: string, lista: readonly ResultadoDownload[]): string[][] {
  return lista.map((d, i) => [
    `${rotulo} ${i + 1}`,
    ms(d.ms),
    ms(d.msLogin),
    ms(d.msAtePrimeiraPagina),
    String(d.paginas),
    ms(d.msHttpPaginas),
    ms(d.msLocalPaginas),
    MB(d.bytesPaginas),
    milhar(d.registros),
  ]);
}

const downloadsNavegador = navegador?.downloads ?? [];
// Either side is enough for the section; the missing one adds no rows to the table and no line to
// the summary.
if ((downloadNode && downloadNode.length > 0) || downloadsNavegador.length > 0) {
  escrever();
  escrever(
    `## Primeiro download de ${milhar(TAMANHO_DOWNLOAD)} registros (entrar → cópia pronta), orçamento ≥ ${milhar(REGISTROS_POR_S)} registros/s`,
  );
  escrever();
  escrever(
    tabela(
      [
        'execução',
        'total ms',
        'login ms',
        'até 1ª página ms',
        'páginas',
        'HTTP das páginas ms',
        'local ms',
        'corpo',
        'registros',
      ],
      [...linhasDownload('Node', downloadNode ?? []), ...linhasDownload('navegador', downloadsNavegador)],
    ),
  );
  escrever();
  // The sentence about opening the database and the worker messages is added when there are
  // browser downloads. The message counts are those of the first download, the opening times those
  // of all.
  escrever(
    'HTTP das páginas: soma das trocas do feed (pedido enviado → corpo lido). local: do pedido da 1ª página até a cópia pronta, menos esse HTTP (JSON, registros, gravação).' +
      (downloadsNavegador.length > 0
        ? ` No navegador, a abertura do banco (worker, wasm, OPFS) levou ${downloadsNavegador.map((d) => ms(d.msAbrir)).join(' / ')} ms; mensagens ao worker no download: ${JSON.stringify(downloadsNavegador[0]!.mensagens)}.`
        : ''),
  );
  if (downloadNode && downloadNode.length > 0) {
    const m = mediana(downloadNode.map((d) => d.ms));
    orc(
      `primeiro download de ${milhar(TAMANHO_DOWNLOAD)}, Node (mediana de ${downloadNode.length})`,
      `${ms(m)} ms = ${porSegundo(TAMANHO_DOWNLOAD, m)}`,
      `≥ ${milhar(REGISTROS_POR_S)} registros/s`,
      vereditoTaxa(TAMANHO_DOWNLOAD, m),
    );
  }
  if (downloadsNavegador.length > 0) {
    const m = mediana(downloadsNavegador.map((d) => d.ms));
    // Graded by the slower of the median and the first download, the one made with a new profile.
    // With a median of 500 ms and a first run of 700 ms the result is "ACIMA", since the limit is
    // about 667 ms: faster repetitions cannot hide a slow first copy.
    orc(
      `primeiro download de ${milhar(TAMANHO_DOWNLOAD)}, navegador (mediana de ${downloadsNavegador.length}; perfil novo: ${ms(downloadsNavegador[0]!.ms)} ms)`,
      `${ms(m)} ms = ${porSegundo(TAMANHO_DOWNLOAD, m)}`,
      `≥ ${milhar(REGISTROS_POR_S)} registros/s`,
      vereditoTaxa(TAMANHO_DOWNLOAD, Math.max(m, downloadsNavegador[0]!.ms)),
    );
  }
}

if (casca) {
  escrever();
  escrever('## Casca do app');
  escrever();
  escrever(
    tabela(
      ['arquivo carregado antes da 1ª tela', 'bytes', 'gzip -9'],
      casca.inicial.map((a) => [a.arquivo, kB(a.bytes), kB(a.gz)]),
    ),
  );
  // The budget includes 300 kB itself and veredito is strict, hence the limit one byte higher: 300
  // 000 bytes pass, 300 001 do not.
  orc('script principal, gzip', kB(casca.principal.gz), '≤ 300 kB', veredito(casca.principal.gz, 300_001));
  const qr = casca.decodificadorQr;
  // Not finding the file counts as a failure. Otherwise a renamed script would look the same as
  // one kept out of the initial shell.
  orc(
    `leitor de QR (${qr.arquivo ?? 'não encontrado'}, ${kB(qr.gz)} gzip + wasm) fora da casca inicial`,
    qr.arquivo === null ? 'não encontrado' : qr.naCascaInicial ? 'na casca' : 'fora',
    'fora',
    qr.arquivo !== null && !qr.naCascaInicial ? 'ok' : 'ACIMA',
  );
  const p3d = casca.paginas3d;
  // Same rule as for the QR reader, over several files: one missing page is enough to fail, and
  // the value names those missing.
  orc(
    `páginas 3D (${p3d.arquivos.join(', ') || 'não encontradas'}) fora da casca inicial`,
    p3d.faltam.length > 0 ? `faltam ${p3d.faltam.join(', ')}` : p3d.naCascaInicial ? 'na casca' : 'fora',
    'fora',
    p3d.faltam.length === 0 && !p3d.naCascaInicial ? 'ok' : 'ACIMA',
  );
  const inicio = casca.inicio;
  // The script sizes above do not depend on this part; when there are no start measurements, the
  // timing paragraphs and their summary rows are skipped.
  if (inicio) {
    escrever();
    escrever(
      `Primeira visita (sem cache): ${ms(inicio.primeiraVisitaMs)} ms. Inícios com o service worker (aba nova cada): ` +
        `${inicio.cargasMs.map(ms).join(', ')} ms; LCP mediana ${ms(inicio.lcpMediana)} ms; ` +
        `${inicio.doServiceWorker} de ${inicio.respostasApp} respostas sob /app/ vieram do service worker.`,
    );
    const cel = inicio.celular;
    escrever();
    escrever(
      `Sem rede, CPU ${LENTIDAO_CELULAR}× mais lenta (após um início de aquecimento): ${cel.cargasMs.map(ms).join(', ')} ms; ` +
        `LCP mediana ${ms(cel.lcpMediana)} ms. Onde vai o tempo (medianas): script principal avaliado em ${ms(cel.scriptMs)} ms, ` +
        `serviços prontos em ${ms(cel.servicosMs)} ms, primeira tela em ${ms(cel.msMediana)} ms.`,
    );
    orc(
      `navegação → primeira tela, service worker com a casca (mediana de ${inicio.cargasMs.length})`,
      `${ms(inicio.msMediana)} ms`,
      '—',
      '—',
    );
    // This is the start that has a budget: no network and a slowed CPU. The one before it goes
    // into the summary without a limit, for comparison.
    orc(
      `navegação → primeira tela sem rede, CPU ${LENTIDAO_CELULAR}× (mediana de ${cel.cargasMs.length})`,
      `${ms(cel.msMediana)} ms`,
      '< 1000 ms',
      veredito(cel.msMediana, 1000),
    );
  }
}

const memNode = node.find((r) => r.memoria)?.memoria;
const memNavegador = navegador?.memoria;
// Either source is enough. Each adds its own rows with the same three moments as columns: before,
// with the database loaded, and with all the records in memory.
if (memNode || memNavegador) {
  const n = Math.max(...tamanhos);
  escrever();
  escrever(`## Memória com ${milhar(n)} registros`);
  escrever();
  const linhas: string[][] = [];
  if (memNavegador) {
    linhas.push(
      [
        'navegador: heap JS da página (DevTools, após coleta)',
        MB(memNavegador.heapAntes),
        MB(memNavegador.heapCarregado),
        MB(memNavegador.heapComTodos),
      ],
      [
        'navegador: RSS do processo de renderização (página + worker + wasm)',
        MB(memNavegador.rssAntes),
        MB(memNavegador.rssCarregado),
        MB(memNavegador.rssComTodos),
      ],
    );
  }
  if (memNode) {
    linhas.push(
      [
        'Node: heapUsed',
        MB(memNode.antes.heapUsed),
        MB(memNode.carregado.heapUsed),
        MB(memNode.comTodos.heapUsed),
      ],
      [
        'Node: external (inclui a memória do wasm)',
        MB(memNode.antes.external),
        MB(memNode.carregado.external),
        MB(memNode.comTodos.external),
      ],
      ['Node: rss', MB(memNode.antes.rss), MB(memNode.carregado.rss), MB(memNode.comTodos.rss)],
    );
  }
  escrever(
    tabela(['medida', 'antes', 'banco carregado', `com os ${milhar(n)} registros na memória`], linhas),
  );
  // Goes into the summary without a budget. The count is the one the browser reported for the
  // records it listed, not the size that was requested.
  if (memNavegador) {
    orc(
      `heap JS da página com ${milhar(memNavegador.registrosSeguros)} registros listados`,
      MB(memNavegador.heapComTodos),
      '—',
      '—',
    );
  }
}

if (site) {
  escrever();
  escrever('## Páginas do site (visualizador 3D)');
  escrever();
  escrever(
    tabela(
      ['modelo', 'nível', 'bytes', 'triângulos'],
      site.niveis.map((n) => [n.slug, n.nivel, kB(n.bytes), milhar(n.triangulos)]),
    ),
  );
  // Sizes are compared in bytes with decimal units, as kB prints them: 250 000 bytes are exactly
  // 250.0 kB and already over this limit.
  orc(
    `script da página do visualizador, gzip (${site.scriptViewer.map((a) => a.arquivo).join(', ')})`,
    kB(site.scriptViewerGz),
    '< 250 kB',
    veredito(site.scriptViewerGz, 250_000),
  );
  const lites = site.niveis.filter((n) => n.nivel === 'lite');
  const maiorLite = Math.max(...lites.map((n) => n.bytes));
  const maisTriangulos = Math.max(...lites.map((n) => n.triangulos));
  // The largest file and the highest triangle count are sought separately, so the two rows may be
  // about different models.
  orc('nível "lite", o maior arquivo', kB(maiorLite), '< 1000 kB', veredito(maiorLite, 1_000_000));
  orc(
    'nível "lite", o de mais triângulos',
    milhar(maisTriangulos),
    '< 60 000',
    veredito(maisTriangulos, 60_000),
  );
  if (site.primeiroQuadro) {
    escrever();
    escrever(
      tabela(
        ['modelo "lite"', 'navegação → 1º quadro ms', 'com a CPU 4× mais lenta ms'],
        site.primeiroQuadro.map((p) => [p.slug, ms(p.ms), ms(p.lento)]),
      ),
    );
    // Graded by the slowest model, so that one heavy model is not hidden by the others. The times
    // with the slowed CPU stay in the table and have no budget.
    const pior = Math.max(...site.primeiroQuadro.map((p) => p.ms));
    orc(
      `primeiro quadro de um modelo "lite" no loopback, o pior modelo (mediana de ${repeticoes})`,
      `${ms(pior)} ms`,
      '< 1000 ms',
      veredito(pior, 1000),
    );
  }
}

if (museuOffline) {
  escrever();
  escrever('## Museu 3D sem internet');
  escrever();
  escrever(
    `Museu inteiro baixado pela aba (página, arquivos, catálogo, um arquivo por animal): ${ms(museuOffline.downloadMs)} ms, ${kB(museuOffline.bytesGuardados)} guardados no aparelho.`,
  );
  escrever();
  escrever(
    tabela(
      ['modelo "lite" guardado', 'sem rede: navegação → 1º quadro ms'],
      museuOffline.primeiroQuadro.map((p) => [p.slug, ms(p.ms)]),
    ),
  );
  // Here too the slowest model decides. The limit is the same 1000 ms as for the online page,
  // although these files come from the device.
  const pior = Math.max(...museuOffline.primeiroQuadro.map((p) => p.ms));
  orc(
    `sem rede, primeiro quadro de um modelo "lite" guardado, o pior (mediana de ${repeticoes})`,
    `${ms(pior)} ms`,
    '< 1000 ms',
    veredito(pior, 1000),
  );
}

if (mundo) {
  escrever();
  escrever('## O mundo virtual (página e pacote)');
  escrever();
  escrever(
    tabela(
      ['medida', 'valor'],
      [
        [`script do mundo, gzip (${mundo.scripts.map((a) => a.arquivo).join(', ')})`, kB(mundo.scriptGz)],
        ['modelos dos animais (nível "lite")', kB(mundo.modelosBytes)],
        [`pasta do mundo, ${mundo.arquivos} arquivos`, kB(mundo.pastaBytes)],
        ['pacote ZIP como publicado', kB(mundo.zipBytes)],
      ],
    ),
  );
  // Without a first frame there is neither a summary row nor the sentence about the slowed CPU;
  // the sizes above are reported all the same.
  if (mundo.primeiroQuadro !== null) {
    orc(
      `primeiro quadro do mundo no loopback, navegação → "mundo:carregado" (mediana de ${repeticoes})`,
      `${ms(mundo.primeiroQuadro)} ms`,
      '< 2000 ms',
      veredito(mundo.primeiroQuadro, 2000),
    );
    escrever();
    escrever(
      `Primeiro quadro com a CPU 4× mais lenta: ${ms(mundo.primeiroQuadroLento)} ms (sem orçamento; WebGL por software).`,
    );
  }
  // Frame times are informative: they have a table of their own and no row in the summary.
  if (mundo.quadros.length > 0) {
    escrever();
    escrever(
      tabela(
        ['modo', 'tela', 'quadros em 4 s', 'mediana ms', 'p95 ms', 'quadros/s'],
        mundo.quadros.map((q) => [
          q.modo,
          `${q.largura}×${q.altura}`,
          String(q.quadros),
          ms(q.medianaMs),
          ms(q.p95Ms),
          q.fps.toFixed(1),
        ]),
      ),
    );
    escrever('(andando; WebGL por software, SwiftShader — sem orçamento, só medido)');
  }
  if (mundo.grande) {
    const g = mundo.grande;
    escrever();
    escrever(
      tabela(
        ['pacote de ' + g.mb + ' MB', 'valor'],
        [
          ['tamanho', MB(g.bytes)],
          ['montado pelo servidor (primeira vez)', `${ms(g.montarMs)} ms`],
          ['SHA-256 em pedaços de 1 MiB (hash-wasm, Node)', `${ms(g.sha256Ms)} ms`],
          ['descompactado (fflate, Node)', `${ms(g.extrairMs)} ms`],
        ],
      ),
    );
    // Adds hashing and unpacking, the two steps that follow a download. Building the package is
    // listed in the table but left out: 400 ms and 900 ms count as 1300 ms however long the build
    // took.
    orc(
      `pacote de ${g.mb} MB: SHA-256 + descompactar, referência em Node`,
      `${ms(g.sha256Ms + g.extrairMs)} ms`,
      '< 3000 ms',
      veredito(g.sha256Ms + g.extrairMs, 3000),
    );
  }
  if (mundo.app) {
    const a = mundo.app;
    // Used in the labels below, in units of 1 048 576 bytes, while MB() divides by a million. A
    // package of 52 428 800 bytes is therefore "50 MB" in the summary label and "52.4 MB" in the
    // table.
    const mbs = a.bytes / 1_048_576;
    escrever();
    // The memory rows are spread in when a.memoria exists, so without it the table is shorter
    // instead of being filled with dashes. The row for the other processes puts "—" for a kind
    // that has no figure.
    escrever(
      tabela(
        [`pacote de ${MB(a.bytes)} instalado pelo app (Chromium, OPFS)`, 'valor'],
        [
          ['download do loopback para o arquivo, com progresso', `${ms(a.baixarMs)} ms`],
          ['SHA-256 no worker, o arquivo lido em pedaços de 1 MiB (hash-wasm)', `${ms(a.sha256Ms)} ms`],
          ['descompactar no worker (fflate + sync access handles)', `${ms(a.extrairMs)} ms`],
          ['pico de heap JS da página acima do início', MB(a.heapPaginaPico)],
          ...(a.memoria
            ? [
                ['memória anônima dos renderizadores antes do toque', MB(a.memoria.antes)],
                ['pico acima disso durante o download', MB(a.memoria.baixar)],
                ['pico acima disso durante o SHA-256', MB(a.memoria.conferir)],
                ['pico acima disso durante a descompactação', MB(a.memoria.extrair)],
                [
                  `pico da instalação inteira, do toque ao cartão instalado (${a.memoria.amostras} amostras de 5 ms, ${a.memoria.renderizadores} processos de renderização${a.memoria.picoEmMs === null ? '' : `, aos ${ms(a.memoria.picoEmMs)} ms`})`,
                  MB(a.memoria.instalacao),
                ],
                [
                  'outros processos do navegador no mesmo intervalo, pico acima do início',
                  (['browser', 'rede', 'armazenamento', 'gpu'] as const)
                    .map((t) => `${t} ${MB(a.memoria!.outros[t] ?? null)}`)
                    .join(', '),
                ],
              ]
            : []),
          [
            'primeiro quadro da cópia do aparelho, navegação → "mundo:carregado"',
            a.primeiroQuadroLocal === null ? '—' : `${ms(a.primeiroQuadroLocal)} ms`,
          ],
        ],
      ),
    );
    // Same sum and same limit as the Node reference, so the two rows can be read side by side.
    orc(
      `pacote de ${mbs.toFixed(0)} MB no app: SHA-256 + descompactar`,
      `${ms(a.sha256Ms + a.extrairMs)} ms`,
      '< 3000 ms',
      veredito(a.sha256Ms + a.extrairMs, 3000),
    );
    // The loose != null covers both cases: no memory measurement at all (undefined) and one whose
    // installation peak is null. A peak of 0 would still be graded.
    if (a.memoria?.instalacao != null) {
      // The budget follows the size of the package: twice its bytes. For 52 428 800 bytes the
      // limit is printed as 104.9 MB.
      orc(
        `pacote de ${mbs.toFixed(0)} MB no app: pico de memória da instalação (renderizadores: página, workers, service worker)`,
        MB(a.memoria.instalacao),
        `< ${MB(2 * a.bytes)}`,
        veredito(a.memoria.instalacao, 2 * a.bytes),
      );
    }
    if (a.primeiroQuadroLocal !== null) {
      orc(
        'primeiro quadro do mundo a partir da cópia do aparelho',
        `${ms(a.primeiroQuadroLocal)} ms`,
        '< 2000 ms',
        veredito(a.primeiroQuadroLocal, 2000),
      );
    }
  }
}

if (alternativas.length > 0) {
  escrever();
  escrever('## Alternativas medidas no mesmo motor (sqlite-wasm no Node, sem worker), uma mudança por vez');
  escrever();
  // One row per size and change. These figures explain causes and have no budget, so none of them
  // goes into the summary.
  escrever(
    tabela(
      ['medida', 'registros', 'hoje ms', 'com a mudança ms', 'mudança'],
      alternativas.flatMap(({ n, lista }) =>
        lista.map((a) => [a.medida, milhar(n), ms(a.atual), ms(a.alternativa), a.como]),
      ),
    ),
  );
}

if (interfaceApp && interfaceApp.length > 0) {
  escrever();
  escrever(
    `## O app pela interface (Chromium, perfil novo por tamanho; "celular" = CPU ${LENTIDAO_CELULAR}× mais lenta)`,
  );
  escrever();
  // Takes the durations of the long tasks: 62 and 80 give "2 (máx. 80 ms)". The empty list is
  // handled first because Math.max of nothing is -Infinity.
  const longas = (l: number[]) => (l.length === 0 ? 'nenhuma' : `${l.length} (máx. ${Math.max(...l)} ms)`);
  // Laid out with one measure per row and one column per size. Each row spreads one value per
  // entry of interfaceApp, just as the header does, which keeps the columns aligned.
  escrever(
    tabela(
      ['medida', ...interfaceApp.map((u) => `${milhar(u.n)} registros`)],
      [
        ['entrar → "Sincronizado" ms', ...interfaceApp.map((u) => ms(u.entrarAteSincronizadoMs))],
        [
          'registros/s no primeiro download',
          ...interfaceApp.map((u) => milhar(Math.round(u.registrosPorSegundo))),
        ],
        ['tarefas > 50 ms no download', ...interfaceApp.map((u) => longas(u.longasNoDownload))],
        [
          'no download: login respondido / 1ª página pedida / última recebida ms',
          ...interfaceApp.map(
            (u) =>
              `${ms(u.etapasDownload.loginRespondido)} / ${ms(u.etapasDownload.primeiraPaginaPedida)} / ${ms(u.etapasDownload.ultimaPaginaRecebida)}`,
          ),
        ],
        [
          'no download: páginas do feed, soma das trocas ms',
          ...interfaceApp.map((u) => `${u.etapasDownload.paginas}, ${ms(u.etapasDownload.somaDasTrocas)}`),
        ],
        [
          'no download: toque em outra aba e de volta ms',
          ...interfaceApp.map((u) => u.toquesEmAbasNoDownload.map(ms).join(' / ')),
        ],
        [
          'toque "Todo o acervo" → primeiras linhas, logo após "Sincronizado" ms',
          ...interfaceApp.map((u) => ms(u.toqueLogoAposSincronizadoMs)),
        ],
        ['tarefas > 50 ms nesse toque', ...interfaceApp.map((u) => longas(u.longasNoToqueLogoApos))],
        [
          `toque "Todo o acervo" → primeiras linhas, ${ESPERA_ANTES_DO_TOQUE_MS / 1000} s após "Sincronizado" ms`,
          ...interfaceApp.map((u) => ms(u.toqueAtePrimeirasLinhasMs)),
        ],
        ['tarefas > 50 ms no toque', ...interfaceApp.map((u) => longas(u.longasNoToque))],
        ['busca, após a pausa de 250 ms ms', ...interfaceApp.map((u) => ms(u.buscaAposPausaMs))],
        [
          `rolagem no celular: quadros/s (mediana de ${GESTOS_ROLAGEM} gestos; o pior e o melhor)`,
          ...interfaceApp.map(
            (u) =>
              `${ms(u.rolagem.quadrosPorSegundo)} (${u.rolagem.quadrosPorSegundoFaixa.map(ms).join('–')})`,
          ),
        ],
        ['rolagem no celular: pior quadro ms', ...interfaceApp.map((u) => ms(u.rolagem.piorQuadroMs))],
        [
          'rolagem no celular: px de linhas vazias (soma dos quadros)',
          ...interfaceApp.map((u) => String(u.rolagem.pxVazios)),
        ],
        ['heap JS na tela inicial', ...interfaceApp.map((u) => MB(u.heapInicioBytes))],
        ['heap JS com a lista aberta', ...interfaceApp.map((u) => MB(u.heapListaBytes))],
        ['elementos na lista', ...interfaceApp.map((u) => String(u.elementosNaLista))],
        [
          'início offline no celular, o primeiro após instalar ms',
          ...interfaceApp.map((u) => ms(u.primeiroInicioOfflineCelularMs)),
        ],
        [
          `início offline no celular, mediana dos ${INICIOS_OFFLINE} seguintes ms`,
          ...interfaceApp.map((u) => ms(u.inicioOfflineCelularMs)),
        ],
      ],
    ),
  );
  escrever();
  // The distance per frame is read from the first size and describes the gesture for the whole
  // table. The entry exists because the section requires a non-empty list.
  escrever(
    `Rolagem: um dedo que sobe ${interfaceApp[0]!.rolagem.pxPorQuadro} px por quadro durante 4 s (um gesto rápido), por toque, sem mouse sobre a página; depois o dedo sai e a inércia corre até parar.`,
  );
  for (const u of interfaceApp) {
    const n = milhar(u.n);
    // Compared directly rather than through veredito, because for a rate higher is better. A rate
    // of exactly 30 000 passes.
    orc(
      `interface ${n}: entrar → "Sincronizado"`,
      `${milhar(Math.round(u.registrosPorSegundo))} registros/s`,
      `≥ ${milhar(REGISTROS_POR_S)} registros/s`,
      u.registrosPorSegundo >= REGISTROS_POR_S ? 'ok' : 'ACIMA',
    );
    orc(
      `interface ${n}: tarefas > 50 ms no download`,
      longas(u.longasNoDownload),
      'nenhuma',
      u.longasNoDownload.length === 0 ? 'ok' : 'ACIMA',
    );
    // Graded by the slowest touch: 40 ms going and 130 ms coming back is "ACIMA".
    orc(
      `interface ${n}: toque em outra aba durante o download (ida / volta)`,
      `${u.toquesEmAbasNoDownload.map(ms).join(' / ')} ms`,
      '< 100 ms',
      veredito(Math.max(...u.toquesEmAbasNoDownload), 100),
    );
    // The same touch is graded twice with the same limit: here right after synchronizing, while
    // the indexes are being built, and further down after a wait. A difference between the two
    // rows shows what that work costs the user.
    orc(
      `interface ${n}: toque → primeiras linhas, logo após "Sincronizado" (índices em construção)`,
      `${ms(u.toqueLogoAposSincronizadoMs)} ms`,
      '< 100 ms',
      veredito(u.toqueLogoAposSincronizadoMs, 100),
    );
    orc(
      `interface ${n}: tarefas > 50 ms nesse toque`,
      longas(u.longasNoToqueLogoApos),
      'nenhuma',
      u.longasNoToqueLogoApos.length === 0 ? 'ok' : 'ACIMA',
    );
    orc(
      `interface ${n}: toque → primeiras linhas, ${ESPERA_ANTES_DO_TOQUE_MS / 1000} s após "Sincronizado"`,
      `${ms(u.toqueAtePrimeirasLinhasMs)} ms`,
      '< 100 ms',
      veredito(u.toqueAtePrimeirasLinhasMs, 100),
    );
    orc(
      `interface ${n}: tarefas > 50 ms no toque`,
      longas(u.longasNoToque),
      'nenhuma',
      u.longasNoToque.length === 0 ? 'ok' : 'ACIMA',
    );
    // The search shares the query budget of its size, so the limit changes from 50 to 250 ms above
    // 20 000 records. The typing pause of 250 ms is not part of the time.
    orc(
      `interface ${n}: busca após a pausa`,
      `${ms(u.buscaAposPausaMs)} ms`,
      `< ${orcamentoConsulta(u.n)} ms`,
      veredito(u.buscaAposPausaMs, orcamentoConsulta(u.n)),
    );
    // Both conditions must hold: 55 frames per second with 12 px of blank rows is still "ACIMA",
    // since a smooth scroll over missing rows does not count as good.
    orc(
      `interface ${n}: rolagem no celular (mediana de ${GESTOS_ROLAGEM} gestos)`,
      `${ms(u.rolagem.quadrosPorSegundo)} quadros/s, ${u.rolagem.pxVazios} px vazios`,
      '≥ 50 quadros/s, 0 px vazios',
      u.rolagem.quadrosPorSegundo >= 50 && u.rolagem.pxVazios === 0 ? 'ok' : 'ACIMA',
    );
    orc(
      `interface ${n}: início offline no celular (mediana de ${INICIOS_OFFLINE}, após o primeiro)`,
      `${ms(u.inicioOfflineCelularMs)} ms`,
      '< 1000 ms',
      veredito(u.inicioOfflineCelularMs, 1000),
    );
  }
  // Taken by position and not by n, so the comparison relies on the results going from the
  // smallest size to the largest.
  const [menor, maior] = [interfaceApp[0]!, interfaceApp.at(-1)!];
  // With a single size both names point to the same object, and there is nothing to compare.
  if (maior !== menor) {
    const cresce =
      (maior.heapListaBytes - maior.heapInicioBytes) /
      Math.max(1, menor.heapListaBytes - menor.heapInicioBytes);
    // Compares what opening the list adds to the heap at each size: 6 MB against 4 MB is 1.5× and
    // passes, even if the collection is 5× larger. The divisor is kept at 1 byte or more because
    // the heap may not grow, or may even shrink, between the two readings.
    orc(
      `interface: memória da lista, ${milhar(maior.n)} vs ${milhar(menor.n)}`,
      `${MB(maior.heapListaBytes - maior.heapInicioBytes)} vs ${MB(menor.heapListaBytes - menor.heapInicioBytes)} (${cresce.toFixed(1)}×)`,
      `independente do tamanho (< 2×; o acervo ${(maior.n / menor.n).toFixed(0)}×)`,
      cresce < 2 ? 'ok' : 'ACIMA',
    );
  }
}

/**
 * Joins the blocked requests noted by the four measurements that provide such a list; one that did
 * not run adds nothing. They are shown after the summary and do not count as errors.
 */
const fora = [
  ...(navegador?.foraDoLoopback ?? []),
  ...(casca?.inicio?.foraDoLoopback ?? []),
  ...(site?.foraDoLoopback ?? []),
  ...(mundo?.foraDoLoopback ?? []),
];
escrever();
escrever('## Orçamentos');
escrever();
// Has to come after all the sections, since each of them adds its rows to resumo as it is written.
escrever(tabela(['medida', 'valor', 'orçamento', 'resultado'], resumo));
if (fora.length > 0) escrever(`\nPedidos para fora do loopback (bloqueados): ${fora.join(', ')}`);
for (const e of erros) escrever(`\nERRO ${e}`);

console.log(saida.join('\n'));
// The file gets the raw measurements, not the rounded text of the tables. A section that did not
// run appears as null, or as an empty list for node and alternativas, and JSON writes NaN as null
// as well.
if (args.json) {
  writeFileSync(
    args.json,
    JSON.stringify(
      {
        tamanhos,
        repeticoes,
        node,
        downloadNode,
        navegador,
        casca,
        site,
        museuOffline,
        mundo,
        alternativas,
        interfaceApp,
        erros,
      },
      null,
      2,
    ),
  );
}
// Setting exitCode instead of calling process.exit lets Node finish writing the report when stdout
// is a pipe. It also means the process ends only when nothing is left open.
process.exitCode = erros.length > 0 ? 1 : 0;
