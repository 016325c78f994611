// Test support for the sync engine: devices (engine + own database + client over real HTTP to a
// demo server), the demo's panel (someone else's changes, faults) and readers of both sides.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { iniciarDemo } from '../../demo/server';
import { ApiClient } from '../api/api_client';
import { LocalDb } from '../data/local_db';
import { AcervoItem } from '../models/acervo_item';
import { ConectividadeTeste } from '../platform/connectivity';
import type { PedidoHttp, RespostaHttp } from '../platform/http';
import { CicloDeVidaTeste } from '../platform/lifecycle';
import type { BancoSql, ExecutorSql, FabricaBancoSql, LinhaSql } from '../platform/sql';
import { FabricaBancoSqlNode } from '../platform/sql_node';
import { type ClienteDemo, clienteDemo, type HttpGravado } from './cliente_demo_teste';
import { SyncService } from './sync_service';

export const SENHA = 'zev-demo-2026';
export const COORDENACAO = 'coordenacao@zev.demo';
export const TECNICO = 'tecnico@zev.demo';
export const CONSULTA = 'consulta@zev.demo';

export interface Aparelho {
  api: ApiClient;
  http: HttpGravado;
  cliente: ClienteDemo;
  fabrica: FabricaBancoSql;
  localDb: LocalDb;
  banco: BancoSql;
  sync: SyncService;
  conectividade: ConectividadeTeste;
  ciclo: CicloDeVidaTeste;
  apiBase: string;
}

/** A device with its own database and engine, not started; `fabrica` given plays a restart. */
export async function novoAparelho(apiBase: string, fabrica: FabricaBancoSql = new FabricaBancoSqlNode()) {
  const cliente = clienteDemo(apiBase);
  const localDb = new LocalDb(fabrica);
  const conectividade = new ConectividadeTeste();
  const ciclo = new CicloDeVidaTeste();
  const sync = new SyncService(cliente.api, localDb, conectividade, ciclo);
  const aparelho: Aparelho = {
    api: cliente.api,
    http: cliente.http,
    cliente,
    fabrica,
    localDb,
    banco: await localDb.db,
    sync,
    conectividade,
    ciclo,
    apiBase,
  };
  return aparelho;
}

/** Signs the device's client in (token stored) and returns the user's id. */
export async function entrar(api: ApiClient, email: string): Promise<number> {
  const r = await api.send('POST', '/auth/login', {
    auth: false,
    data: { email, password: SENHA, device_name: 'teste', ttl_days: 180 },
  });
  const data = ApiClient.mapa(r.data).data as {
    access_token: string;
    expires_at: string;
    user: { id: number };
  };
  await api.tokens.salvar(data.access_token, data.expires_at);
  return data.user.id;
}

/** Waits until no run is in progress (runs asked for meanwhile included). */
export async function ociosa(sync: SyncService): Promise<void> {
  while (sync.emCurso) await sync.emCurso.catch(() => {});
}

/** A signed-in device whose engine has started and finished its first run. */
export async function aparelhoPronto(
  apiBase: string,
  email = TECNICO,
): Promise<Aparelho & { usuario: number }> {
  const a = await novoAparelho(apiBase);
  const usuario = await entrar(a.api, email);
  await a.sync.iniciar(usuario);
  await ociosa(a.sync);
  return { ...a, usuario };
}

/** A run asked for and finished. */
export async function sincronizado(sync: SyncService): Promise<void> {
  await sync.sincronizar();
  await ociosa(sync);
}

export async function linhasOutbox(banco: BancoSql): Promise<LinhaSql[]> {
  return banco.consultar('SELECT rowid AS ordem, * FROM outbox ORDER BY rowid');
}

export async function itemLocal(banco: BancoSql, id: number): Promise<AcervoItem | null> {
  const [l] = await banco.consultar('SELECT * FROM acervo WHERE id = ?', [id]);
  return l ? AcervoItem.fromRow(l) : null;
}

export async function linhaLocal(banco: BancoSql, id: number): Promise<LinhaSql | null> {
  const [l] = await banco.consultar('SELECT * FROM acervo WHERE id = ?', [id]);
  return l ?? null;
}

export async function contar(
  banco: BancoSql,
  sql: string,
  params: (string | number)[] = [],
): Promise<number> {
  const [l] = await banco.consultar(sql, params);
  return Number(Object.values(l ?? { n: 0 })[0]);
}

/** The demo's test hooks: changes by someone else, faults, the requests it saw. */
export class Painel {
  /** `usuario`: whom the panel's changes are recorded as (the first account when absent). */
  constructor(
    readonly url: string,
    readonly usuario?: string,
  ) {}

  private get quem(): Record<string, string> {
    return this.usuario === undefined ? {} : { usuario: this.usuario };
  }

  private async pedir(metodo: string, caminho: string, corpo?: unknown): Promise<unknown> {
    const r = await fetch(this.url + '/__painel' + caminho, {
      method: metodo,
      // The panel takes JSON only, also for a change without a body.
      headers: { 'content-type': 'application/json' },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
    });
    const texto = await r.text();
    if (!r.ok) throw new Error(`painel ${metodo} ${caminho}: ${r.status} ${texto}`);
    return texto === '' ? null : (JSON.parse(texto) as { data: unknown }).data;
  }

  editar(id: number, campos: Record<string, string | null>) {
    return this.pedir('POST', `/acervo/${id}/editar`, { campos, ...this.quem }) as Promise<
      Record<string, unknown>
    >;
  }
  arquivar(id: number) {
    return this.pedir('POST', `/acervo/${id}/arquivar`, this.quem);
  }
  restaurar(id: number) {
    return this.pedir('POST', `/acervo/${id}/restaurar`, this.quem);
  }
  remover(id: number) {
    return this.pedir('POST', `/acervo/${id}/remover`, this.quem);
  }
  criar(campos: Record<string, string | null>) {
    return this.pedir('POST', '/acervo', { campos, ...this.quem }) as Promise<{
      id: number;
      version: string;
    }>;
  }
  invalidarCursores() {
    return this.pedir('POST', '/cursores/invalidar');
  }
  falha(f: {
    metodo: string;
    caminho: string;
    tipo: string;
    vezes?: number;
    retry_after?: number;
    atraso_ms?: number;
  }) {
    return this.pedir('POST', '/falhas', { vezes: 1, ...f });
  }
  limparFalhas() {
    return this.pedir('DELETE', '/falhas');
  }
  config(cfg: Record<string, unknown>) {
    return this.pedir('POST', '/config', cfg);
  }
  reset(tamanho: number) {
    return this.pedir('POST', '/reset', { tamanho });
  }
  encerrarSessoes(usuario?: string) {
    return this.pedir('POST', '/sessoes/encerrar', usuario === undefined ? {} : { usuario });
  }
  async requisicoes(): Promise<
    {
      metodo: string;
      caminho: string;
      query: string;
      status: number;
      idempotency_key: string | null;
      if_match: string | null;
    }[]
  > {
    return (await this.pedir('GET', '/requisicoes')) as never;
  }
  esquecerRequisicoes() {
    return this.pedir('DELETE', '/requisicoes');
  }
}

/** The server's whole collection as a fresh device would download it: id → record JSON. */
export async function colecaoDoServidor(api: ApiClient): Promise<Map<number, Record<string, unknown>>> {
  const todos = new Map<number, Record<string, unknown>>();
  let cursor: string | null = null;
  for (;;) {
    const r = await api.getJson('/reserva/sync', { query: { cursor, limit: 500 } });
    const data = r.data as { items: Record<string, unknown>[]; deleted_ids: number[] };
    const meta = r.meta as { cursor: string; has_more: boolean };
    for (const i of data.items) todos.set(Number(i.id), i);
    for (const id of data.deleted_ids) todos.delete(id);
    cursor = meta.cursor;
    if (!meta.has_more) return todos;
  }
}

export async function registroNoServidor(api: ApiClient, id: number): Promise<AcervoItem> {
  const r = await api.getJson(`/reserva/acervo/${id}`);
  return AcervoItem.fromJson(r.data);
}

/** Method and path (below the API base, query left out) of the requests the device sent. */
export function enviados(a: Aparelho): string[] {
  return a.http.pedidos.map((p) => `${p.metodo} ${p.url.slice(a.apiBase.length).split('?')[0]}`);
}

export function mudancasEnviadas(a: Aparelho): string[] {
  return enviados(a).filter((x) => !x.startsWith('GET') && !x.includes('/auth/'));
}

/** A factory whose databases fail the first statement (or batch) matching `padrao` inside a transaction (or a guarded batch), once armed. */
export function fabricaQueFalha(padrao: RegExp): FabricaBancoSql & { armar(): void } {
  return fabricaComGancho(padrao, () => {
    throw new Error('disk full');
  });
}

/**
 * A factory whose databases call `gancho` just before the first statement (or batch) matching
 * `padrao` inside a transaction (or a guarded batch, a transaction of its own), once armed;
 * whatever `gancho` throws fails that statement.
 */
export function fabricaComGancho(padrao: RegExp, gancho: () => void): FabricaBancoSql & { armar(): void } {
  const base = new FabricaBancoSqlNode();
  let armada = false;
  const disparar = (casa: boolean) => {
    if (!armada || !casa) return;
    armada = false;
    gancho();
  };
  const embrulhar = (tx: ExecutorSql): ExecutorSql => ({
    executar: async (sql, params) => {
      disparar(padrao.test(sql));
      return tx.executar(sql, params);
    },
    consultar: (sql, params) => tx.consultar(sql, params),
    lote: async (comandos) => {
      disparar(comandos.some((c) => padrao.test(c.sql)));
      return tx.lote(comandos);
    },
  });
  return {
    armar: () => {
      armada = true;
    },
    abrir: async (nome, versao, aoCriar) => {
      const banco = await base.abrir(nome, versao, aoCriar);
      const proprio: BancoSql = {
        executar: (sql, params) => banco.executar(sql, params),
        consultar: (sql, params) => banco.consultar(sql, params),
        consultarListas: (c) => banco.consultarListas(c),
        lote: (c) => banco.lote(c),
        transacao: (corpo) => banco.transacao((tx) => corpo(embrulhar(tx))),
        loteSe: async (condicao, comandos, aoComecar) => {
          disparar(comandos.some((c) => padrao.test(c.sql)));
          return banco.loteSe(condicao, comandos, aoComecar);
        },
      };
      return proprio;
    },
  };
}

/**
 * Holds back the answer of the `n`-th request matching `casa` until `liberar`: the server has
 * answered, the device has not heard yet. `chegou` resolves once that answer is being held.
 */
export function reterResposta(a: Aparelho, casa: (p: PedidoHttp) => boolean, n = 1) {
  const original = a.http.enviar.bind(a.http);
  let vistos = 0;
  let liberar = () => {};
  let avisar = () => {};
  const porta = new Promise<void>((r) => {
    liberar = r;
  });
  const chegou = new Promise<void>((r) => {
    avisar = r;
  });
  a.http.enviar = async (p: PedidoHttp): Promise<RespostaHttp> => {
    const r = await original(p);
    if (casa(p) && ++vistos === n) {
      avisar();
      await porta;
    }
    return r;
  };
  return { chegou, liberar: () => liberar() };
}

/**
 * One demo server (panel on) for a test file: started before its tests, faults cleared before each,
 * closed after them. Read `demo` and `painel` inside tests, once the server is up.
 */
export function servidorDaSuite(tamanho: number): {
  readonly demo: Awaited<ReturnType<typeof iniciarDemo>>;
  readonly painel: Painel;
} {
  let demo: Awaited<ReturnType<typeof iniciarDemo>> | undefined;
  let painel: Painel | undefined;
  beforeAll(async () => {
    demo = await iniciarDemo({ porta: 0, painel: true, tamanho });
    painel = new Painel(demo.url);
  });
  afterAll(async () => {
    await demo?.fechar();
  });
  beforeEach(async () => {
    await painel!.limparFalhas();
  });
  return {
    get demo() {
      return demo!;
    },
    get painel() {
      return painel!;
    },
  };
}
