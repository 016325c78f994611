// The demo server: the laboratory's API, site pages and the built app on one origin.
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { type HttpBindings, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { rotasApi } from './api';
import { rotasArquivosModelos } from './arquivos_modelos';
import { BancoDemo } from './banco';
import { type Ambiente, agoraIso, ErroApi, esperar, novoRequestId, respostaDeErro } from './comum';
import { CONTAS, SENHA_PADRAO } from './contas';
import type { Demo, LimitesPesquisa } from './estado';
import { tomarFalha } from './estado';
import { servirArquivo } from './estaticos';
import { prepararModelos } from './modelos';
import { novoEstadoMundo, rotasPacotes, rotasPaginaMundo, rotasPainelMundo, zerarMundo } from './mundo';
import { rotasPaginasSite } from './paginas_site';
import { rotasPainel } from './painel';
import { apagarRespostas, rotasPaginasPesquisa, rotasPainelPesquisa } from './pesquisa';
import { rotasQrCodes } from './qrcodes';
import {
  CAMINHO_RELATORIO_CSP,
  cabecalhosDeSeguranca,
  guardaDoPainel,
  limitarCorpos,
  rotasRelatorioCsp,
} from './seguranca';
import { hashSenha } from './senhas';
import { rotasSite } from './site';

export interface OpcoesDemo {
  /** 0 picks a free port. Default 8080. */
  porta?: number;
  host?: string;
  /** Database file; ":memory:" (the default here) keeps everything in memory. */
  arquivoDb?: string;
  /** Recreate the database from the sample data even when the file exists. */
  recriar?: boolean;
  /** Mount the test hooks and fault switches under /__painel. */
  painel?: boolean;
  /** Number of sample records (default 3000, at most 100000). */
  tamanho?: number;
  /** Password of the demo accounts. */
  senha?: string;
  /** Folder of the built app served under /app/ (default "dist"). */
  appDir?: string;
  /** Folder of the built site pages (default "dist-site"). */
  siteDir?: string;
  /** Cache folder of the generated model files (default ".demo-data/modelos"). */
  modelosDir?: string;
  /** Target size of the world package in MiB, padded with filler tiles (0 = as built). */
  mundoMb?: number;
  /** Folder of browser test pages served under /app/harness/, when it exists. */
  harnessDir?: string;
  /** Print unexpected server errors (default true). */
  registrarErros?: boolean;
  /** Throttle and cap of the research events (tests make them small). */
  limitesPesquisa?: LimitesPesquisa;
}

export interface DemoEmExecucao {
  url: string;
  apiBase: string;
  fechar(): Promise<void>;
}

const REQUEST_ID_ACEITO = /^[A-Za-z0-9._:-]{1,128}$/;
const MUTACAO = /^\/api\/v1\/reserva\/acervo(\/\d+(\/restore)?)?$/;

async function hashesDasContas(senha: string): Promise<string[]> {
  return Promise.all(CONTAS.map(() => hashSenha(senha)));
}

/** Builds the application (routes and middleware) over a demo state. */
export function criarApp(demo: Demo, resetar: (tamanho: number) => Promise<void>, registrarErros = true) {
  const app = new Hono<Ambiente>();

  app.use('*', cabecalhosDeSeguranca({ relatorio: demo.painel ? CAMINHO_RELATORIO_CSP : undefined }));
  app.use('*', async (c, next) => {
    const recebido = c.req.header('x-request-id');
    c.set(
      'requestId',
      recebido !== undefined && REQUEST_ID_ACEITO.test(recebido) ? recebido : novoRequestId(),
    );
    c.set('atraso', undefined);
    const url = new URL(c.req.url);
    await next();
    c.res.headers.set('x-request-id', c.get('requestId'));
    if (url.pathname.startsWith('/api/')) {
      demo.requisicoes.push({
        em: agoraIso(),
        metodo: c.req.method,
        caminho: url.pathname,
        query: url.search,
        status: c.res.status,
        request_id: c.get('requestId'),
        idempotency_key: c.req.header('idempotency-key') ?? null,
        if_match: c.req.header('if-match') ?? null,
        if_none_match: c.req.header('if-none-match') ?? null,
        autenticado: /^Bearer\s+\S/i.test(c.req.header('authorization') ?? ''),
        user_agent: c.req.header('user-agent') ?? null,
      });
      if (demo.requisicoes.length > 1000) demo.requisicoes.splice(0, demo.requisicoes.length - 1000);
    }
  });

  app.use('*', limitarCorpos());

  // Fault switches: for the next N requests matching a method and path.
  app.use('*', async (c, next) => {
    const caminho = new URL(c.req.url).pathname;
    if (!demo.painel || caminho.startsWith('/__painel')) return next();
    const f = tomarFalha(demo, c.req.method, caminho);
    if (!f) return next();
    const derrubar = () => {
      c.env.incoming.socket?.destroy();
      return new Response(null, { status: 499 });
    };
    switch (f.tipo) {
      case '500':
        throw new ErroApi(500, 'server_error', 'Erro interno do servidor.');
      case '429':
        throw new ErroApi(
          429,
          'too_many_requests',
          'Muitas requisições. Tente de novo em instantes.',
          undefined,
          {
            'retry-after': String(f.retry_after),
          },
        );
      case 'queda_antes':
        c.res = derrubar();
        return;
      case 'queda_depois':
        await next();
        c.res = derrubar();
        return;
      case 'atraso':
        // A change waits after its idempotency key is taken, so a repeat meanwhile sees it in progress.
        if (c.req.method !== 'GET' && MUTACAO.test(caminho)) c.set('atraso', f.atraso_ms);
        else await esperar(f.atraso_ms);
        return next();
    }
  });

  app.onError((erro, c) => {
    const requestId = c.get('requestId') ?? novoRequestId();
    if (erro instanceof ErroApi) return respostaDeErro(erro, requestId);
    if (registrarErros) console.error(`[demo] ${c.req.method} ${c.req.path} (${requestId}):`, erro);
    return respostaDeErro(new ErroApi(500, 'server_error', 'Erro interno do servidor.'), requestId);
  });

  app.route('/api/v1', rotasApi(demo));
  if (demo.painel) {
    app.use('/__painel/*', guardaDoPainel());
    app.route(CAMINHO_RELATORIO_CSP, rotasRelatorioCsp());
    app.route('/__painel/mundo', rotasPainelMundo(demo.mundo));
    app.route('/__painel/pesquisa', rotasPainelPesquisa(demo));
    app.route('/__painel', rotasPainel(demo, resetar));
  }
  app.route('/mundos/pacotes', rotasPacotes(demo.mundo));
  app.route('/mundo', rotasPaginaMundo(demo.mundo));
  app.route('/pesquisa', rotasPaginasPesquisa(demo));

  app.get('/app', (c) => c.redirect('/app/', 301));
  app.on(['GET', 'HEAD'], '/app/harness/*', async (c) => {
    if (demo.harnessDir === null) return c.notFound();
    const relativo = new URL(c.req.url).pathname.slice('/app/harness/'.length);
    const r = await servirArquivo(demo.harnessDir, relativo, c.req.raw, { spa: false });
    return r ?? c.notFound();
  });
  app.on(['GET', 'HEAD'], '/app/*', async (c) => {
    const relativo = new URL(c.req.url).pathname.slice('/app/'.length);
    const r = await servirArquivo(demo.appDir, relativo, c.req.raw, { spa: true, imutaveis: 'assets/' });
    if (r) return r;
    if (!existsSync(resolve(demo.appDir, 'index.html'))) {
      return c.html(
        '<!doctype html><meta charset="utf-8"><title>ZEV</title><p>O app ainda não foi construído. Rode <code>npm run build</code>.</p>',
        503,
      );
    }
    return c.notFound();
  });

  app.route('/', rotasQrCodes(demo));
  app.route('/', rotasSite(demo));
  app.route('/', rotasArquivosModelos());
  app.route('/', rotasPaginasSite(demo));

  app.notFound((c) => {
    if (c.req.path.startsWith('/api/')) {
      return respostaDeErro(new ErroApi(404, 'not_found', 'Endereço não encontrado.'), c.get('requestId'));
    }
    return c.html(
      '<!doctype html><meta charset="utf-8"><title>Página não encontrada</title><h1>Página não encontrada</h1><p><a href="/">Início</a></p>',
      404,
    );
  });
  return app;
}

export async function iniciarDemo(opcoes: OpcoesDemo = {}): Promise<DemoEmExecucao> {
  const tamanho = Math.max(0, Math.min(100_000, Math.floor(opcoes.tamanho ?? 3000)));
  const senha = opcoes.senha ?? SENHA_PADRAO;
  const harness = opcoes.harnessDir ? resolve(opcoes.harnessDir) : null;
  const siteDir = resolve(opcoes.siteDir ?? 'dist-site');
  const demo: Demo = {
    banco: new BancoDemo(
      opcoes.arquivoDb ?? ':memory:',
      await hashesDasContas(senha),
      tamanho,
      opcoes.recriar ?? false,
    ),
    tamanho,
    painel: opcoes.painel ?? false,
    appDir: resolve(opcoes.appDir ?? 'dist'),
    siteDir,
    harnessDir: harness !== null && existsSync(harness) && statSync(harness).isDirectory() ? harness : null,
    falhas: [],
    emAndamento: new Map(),
    falhasLogin: new Map(),
    requisicoes: [],
    mundo: novoEstadoMundo(resolve(siteDir, 'mundo', 'tanque'), opcoes.mundoMb ?? 0),
    limitesPesquisa: opcoes.limitesPesquisa,
  };
  const resetar = async (n: number) => {
    const hashes = await hashesDasContas(senha);
    demo.tamanho = n;
    demo.banco.semearDeNovo(n, hashes);
    demo.falhas = [];
    demo.falhasLogin.clear();
    demo.emAndamento.clear();
    demo.requisicoes = [];
    zerarMundo(demo.mundo);
    apagarRespostas(demo);
  };
  await prepararModelos(opcoes.modelosDir);
  const app = criarApp(demo, resetar, opcoes.registrarErros ?? true);
  const host = opcoes.host ?? '127.0.0.1';
  const { servidor, porta } = await new Promise<{ servidor: ReturnType<typeof serve>; porta: number }>(
    (ok, falha) => {
      const s = serve(
        {
          fetch: (req, env) => app.fetch(req, env as HttpBindings),
          port: opcoes.porta ?? 8080,
          hostname: host,
        },
        (info: AddressInfo) => ok({ servidor: s, porta: info.port }),
      );
      // Idle connections stay open for long: after the default 5 s, a client whose process was
      // stalled that long (a loaded machine) reuses a socket the server has just closed and gets
      // ECONNRESET instead of an answer.
      if ('keepAliveTimeout' in s) s.keepAliveTimeout = 55_000;
      s.once('error', falha);
    },
  );
  const hostUrl = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${hostUrl}:${porta}`;
  let fechado = false;
  return {
    url,
    apiBase: `${url}/api/v1`,
    fechar: async () => {
      if (fechado) return;
      fechado = true;
      await new Promise<void>((ok) => {
        servidor.close(() => ok());
        if ('closeAllConnections' in servidor) servidor.closeAllConnections();
      });
      demo.banco.fechar();
    },
  };
}
