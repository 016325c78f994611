// First download of the collection, as a fresh device does it: sign-in through the session, the
// session-to-sync link starts the engine, the engine pulls the change feed page by page. The clock
// runs from the sign-in call to the moment the engine has a complete copy ("copy ready").
import { ApiClient, userAgentDoApp } from '../src/api/api_client';
import { TokenStore } from '../src/api/token_store';
import { LocalDb } from '../src/data/local_db';
import { InfoAppFixa } from '../src/platform/app_info';
import { ConectividadeTeste } from '../src/platform/connectivity';
import { HttpFetch } from '../src/platform/http';
import { CicloDeVidaTeste } from '../src/platform/lifecycle';
import { PreferenciasMemoria } from '../src/platform/preferences';
import { ArmazenamentoSeguroMemoria } from '../src/platform/secure_storage';
import type { FabricaBancoSql } from '../src/platform/sql';
import { Session } from '../src/state/session';
import { SyncService } from '../src/state/sync_service';
import { vincularSessaoESync } from '../src/state/vincular';
import { HttpCronometrado } from './espiao';

export interface OpcoesDownload {
  apiBase: string;
  fabrica: FabricaBancoSql;
  email: string;
  senha: string;
  /** Gives up (and reports it) after this long. */
  limiteMs: number;
  /** Called the moment the copy is ready, before anything else is read or stopped. */
  aoPronta?: () => void;
}

export interface ResultadoDownload {
  /** Sign-in call to copy ready. */
  ms: number;
  /** The sign-in request itself (the server checks the password hash). */
  msLogin: number;
  /** Sign-in answered to the first page requested (engine start, database opened). */
  msAtePrimeiraPagina: number;
  paginas: number;
  /** Sum of the change-feed exchanges, request sent to body read (server + loopback + JSON text). */
  msHttpPaginas: number;
  bytesPaginas: number;
  /** First page requested to copy ready, less the feed exchanges: parsing, records, local writes. */
  msLocalPaginas: number;
  registros: number;
}

export async function medirPrimeiroDownload(o: OpcoesDownload): Promise<ResultadoDownload> {
  const http = new HttpCronometrado(new HttpFetch(globalThis.fetch));
  const api = new ApiClient(new TokenStore(new ArmazenamentoSeguroMemoria()), http, { baseUrl: o.apiBase });
  api.userAgent = userAgentDoApp('0.0.0-bench');
  const localDb = new LocalDb(o.fabrica);
  const session = new Session(api, new PreferenciasMemoria(), new InfoAppFixa());
  const sync = new SyncService(api, localDb, new ConectividadeTeste(), new CicloDeVidaTeste());
  vincularSessaoESync(session, sync);
  await session.restaurar();

  let relogio: ReturnType<typeof setTimeout> | undefined;
  let aviso: (() => void) | null = null;
  try {
    const pronta = new Promise<void>((ok, falha) => {
      aviso = () => {
        if (sync.ultimoErro !== null) falha(sync.ultimoErro);
        else if (sync.ativo && sync.temCopia && sync.emCurso === null) ok();
      };
      sync.addListener(aviso);
      relogio = setTimeout(() => falha(new Error(`copy not ready after ${o.limiteMs} ms`)), o.limiteMs);
    });
    const t0 = performance.now();
    await session.entrar(o.email, o.senha);
    const tLogin = performance.now();
    await pronta;
    const t1 = performance.now();
    o.aoPronta?.();

    const banco = await localDb.db;
    const [contagem] = await banco.consultar('SELECT COUNT(*) AS n FROM acervo');
    const paginas = http.trocas.filter((t) => t.caminho.endsWith('/reserva/sync'));
    const login = http.trocas.find((t) => t.caminho.endsWith('/auth/login'));
    const msHttpPaginas = paginas.reduce((s, t) => s + t.ms, 0);
    const primeiro = paginas[0];
    return {
      ms: t1 - t0,
      msLogin: login?.ms ?? tLogin - t0,
      msAtePrimeiraPagina: primeiro ? primeiro.inicio - tLogin : Number.NaN,
      paginas: paginas.length,
      msHttpPaginas,
      bytesPaginas: paginas.reduce((s, t) => s + t.bytes, 0),
      msLocalPaginas: primeiro ? t1 - primeiro.inicio - msHttpPaginas : 0,
      registros: Number(contagem?.n ?? 0),
    };
  } finally {
    clearTimeout(relogio);
    if (aviso) sync.removeListener(aviso);
    // Stops the periodic timer and the subscriptions; erases this device's copy.
    await sync.encerrar(true);
  }
}
