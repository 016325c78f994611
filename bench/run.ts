// Collection query benchmark: every AcervoLocal query at 20,000 and 100,000 records, timed
// (median of several runs) through the Node adapter (sqlite-wasm in memory) and in headless
// Chromium through the shipped worker adapter (opfs-sahpool), against the same SQL on native
// SQLite (better-sqlite3) as the reference.
//
//   npm run bench                       both sizes, Node and browser
//   npm run bench -- --tamanhos 20000   other sizes
//   npm run bench -- --sem-navegador    Node only
//   npm run bench -- --repeticoes 9
//
// CHROMIUM_PATH picks the browser (default /usr/bin/chromium).
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { AcervoLocal } from '../src/data/acervo_local';
import { comandoGravarItem, esquemaLocalDb, LocalDb } from '../src/data/local_db';
import type { BancoSql, ExecutorSql, FabricaBancoSql, LinhaSql, ValorSql } from '../src/platform/sql';
import { FabricaBancoSqlNode } from '../src/platform/sql_node';
import { consultasBench, cronometrar } from './consultas';
import { gerarAcervo } from './gerar';

const { values: args } = parseArgs({
  options: {
    tamanhos: { type: 'string', default: '20000,100000' },
    repeticoes: { type: 'string', default: '7' },
    'sem-navegador': { type: 'boolean', default: false },
  },
});
const tamanhos = args.tamanhos.split(',').map((t) => Number(t.trim()));
const repeticoes = Number(args.repeticoes);
const raiz = resolve(import.meta.dirname, '..');

type Comando = { sql: string; params: readonly ValorSql[] };

/** Records the statements the store sends, to replay them on native SQLite. */
class FabricaEspiada implements FabricaBancoSql {
  gravando: Comando[] | null = null;
  constructor(private readonly real: FabricaBancoSql) {}
  async abrir(nome: string, versao: number, aoCriar: (tx: ExecutorSql) => Promise<void>): Promise<BancoSql> {
    const banco = await this.real.abrir(nome, versao, aoCriar);
    return {
      executar: (sql, params) => banco.executar(sql, params),
      lote: (c) => banco.lote(c),
      transacao: (corpo) => banco.transacao(corpo),
      consultar: (sql: string, params: readonly ValorSql[] = []): Promise<LinhaSql[]> => {
        this.gravando?.push({ sql, params });
        return banco.consultar(sql, params);
      },
    };
  }
}

interface Linha {
  nome: string;
  n: number;
  node: number;
  nativo: number;
  navegador: number | null;
}

async function medirNode(n: number): Promise<{ linhas: Linha[]; carga: number; cargaNativa: number }> {
  const itens = gerarAcervo(n);
  const comandos = itens.map(comandoGravarItem);

  const fabrica = new FabricaBancoSqlNode();
  const espiada = new FabricaEspiada(fabrica);
  const localDb = new LocalDb(espiada);
  const db = await localDb.db;
  let t0 = performance.now();
  for (let i = 0; i < comandos.length; i += 500) {
    const pagina = comandos.slice(i, i + 500);
    await db.transacao((tx) => tx.lote(pagina));
  }
  const carga = performance.now() - t0;
  const local = new AcervoLocal(localDb);

  const nativo = new Database(':memory:');
  for (const sql of esquemaLocalDb) nativo.exec(sql);
  t0 = performance.now();
  const inserir = nativo.prepare(comandos[0]!.sql);
  const pagina = nativo.transaction((cs: typeof comandos) => {
    for (const c of cs) inserir.run(...(c.params ?? []));
  });
  for (let i = 0; i < comandos.length; i += 500) pagina(comandos.slice(i, i + 500));
  const cargaNativa = performance.now() - t0;

  const linhas: Linha[] = [];
  for (const c of consultasBench) {
    espiada.gravando = [];
    await c.rodar(local);
    const sqls = espiada.gravando;
    espiada.gravando = null;
    const preparados = sqls.map((s) => ({ stmt: nativo.prepare(s.sql), params: s.params }));
    linhas.push({
      nome: c.nome,
      n,
      node: await cronometrar(() => c.rodar(local), repeticoes),
      nativo: await cronometrar(async () => {
        for (const p of preparados) p.stmt.all(...p.params);
      }, repeticoes),
      navegador: null,
    });
  }
  nativo.close();
  fabrica.fechar();
  return { linhas, carga, cargaNativa };
}

const tipos: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
};

function servir(pasta: string): Promise<Server> {
  const servidor = createServer((req, res) => {
    const caminho = new URL(req.url ?? '/', 'http://x').pathname;
    const prefixo = '/app/harness/';
    const arquivo = normalize(join(pasta, caminho.slice(prefixo.length)));
    if (
      !caminho.startsWith(prefixo) ||
      !arquivo.startsWith(pasta) ||
      !existsSync(arquivo) ||
      statSync(arquivo).isDirectory()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': tipos[extname(arquivo)] ?? 'application/octet-stream' });
    createReadStream(arquivo).pipe(res);
  });
  return new Promise((r) => servidor.listen(0, '127.0.0.1', () => r(servidor)));
}

interface ResultadoNavegador {
  n: number;
  carga: number;
  pagina500: number;
  consultas: { nome: string; ms: number }[];
}

async function medirNavegador(ns: number[]): Promise<ResultadoNavegador[]> {
  const { build } = await import('vite');
  const { chromium } = await import('@playwright/test');
  const pasta = mkdtempSync(join(tmpdir(), 'zev-bench-'));
  try {
    await build({
      configFile: join(raiz, 'e2e/harness/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: pasta, emptyOutDir: true },
    });
    const servidor = await servir(pasta);
    const { port } = servidor.address() as AddressInfo;
    const navegador = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    try {
      const pagina = await navegador.newPage();
      await pagina.goto(`http://127.0.0.1:${port}/app/harness/bench_acervo.html`);
      await pagina.waitForSelector('body[data-pronto="1"]');
      const resultados: ResultadoNavegador[] = [];
      for (const n of ns) {
        resultados.push(
          await pagina.evaluate(
            ([n, r]) =>
              (
                window as unknown as {
                  zevBench: { rodar(n: number, r: number): Promise<ResultadoNavegador> };
                }
              ).zevBench.rodar(n, r),
            [n, repeticoes] as const,
          ),
        );
      }
      return resultados;
    } finally {
      await navegador.close();
      servidor.close();
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

const ms = (v: number | null) => (v === null ? '—' : v < 10 ? v.toFixed(2) : v.toFixed(1));
const razao = (a: number | null, b: number) => (a === null || b <= 0 ? '—' : `${(a / b).toFixed(1)}×`);

const todas: Linha[] = [];
const cargas: string[] = [];
for (const n of tamanhos) {
  const r = await medirNode(n);
  todas.push(...r.linhas);
  cargas.push(`${n}: carga Node wasm ${ms(r.carga)} ms, nativa ${ms(r.cargaNativa)} ms`);
}
if (!args['sem-navegador']) {
  for (const r of await medirNavegador(tamanhos)) {
    for (const c of r.consultas) {
      const linha = todas.find((l) => l.n === r.n && l.nome === c.nome);
      if (linha) linha.navegador = c.ms;
    }
    cargas.push(
      `${r.n}: carga no navegador ${ms(r.carga)} ms (páginas de 500 em um lote cada, mediana ${ms(r.pagina500)} ms por página)`,
    );
  }
}

const orcamento = (n: number) => (n <= 20_000 ? 50 : n <= 100_000 ? 250 : null);
const cabecalho = [
  'consulta',
  'registros',
  'navegador ms',
  'Node wasm ms',
  'nativo ms',
  'navegador/nativo',
  'wasm/nativo',
  'orçamento',
];
const corpo = todas.map((l) => {
  const o = orcamento(l.n);
  const dentro = l.navegador === null || o === null ? '—' : l.navegador <= o ? `ok (${o})` : `ACIMA (${o})`;
  return [
    l.nome,
    String(l.n),
    ms(l.navegador),
    ms(l.node),
    ms(l.nativo),
    razao(l.navegador, l.nativo),
    razao(l.node, l.nativo),
    dentro,
  ];
});
const larguras = cabecalho.map((h, i) => Math.max(h.length, ...corpo.map((c) => c[i]!.length)));
const linhaTabela = (c: string[]) => `| ${c.map((v, i) => v.padEnd(larguras[i]!)).join(' | ')} |`;
console.log(`Mediana de ${repeticoes} execuções após uma de aquecimento.\n`);
console.log(linhaTabela(cabecalho));
console.log(`|${larguras.map((l) => '-'.repeat(l + 2)).join('|')}|`);
for (const c of corpo) console.log(linhaTabela(c));
console.log('');
for (const c of cargas) console.log(c);
