import { ZevConfig } from '../config';
import {
  type ClienteHttp,
  ErroSemResposta,
  TEMPO_CONEXAO_PADRAO_MS,
  TEMPO_RESPOSTA_PADRAO_MS,
} from '../platform/http';
import { ApiException } from './api_exception';
import type { TokenStore } from './token_store';

export type MetodoApi = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface OpcoesEnvio {
  /** Send the bearer token (default true). */
  auth?: boolean;
  /** Body, sent as JSON. */
  data?: unknown;
  /** Ignored on GET; a fresh key is made when absent. */
  idempotencyKey?: string | null;
  /** Version the change is based on; sent quoted as "If-Match". */
  ifMatch?: string | null;
  /** Entity tag exactly as the server sent it. */
  ifNoneMatch?: string | null;
  /** Entries whose value is absent or whose text is empty are left out. */
  query?: Record<string, unknown>;
  /** A bearer token other than the stored one (with `auth` false: its 401 ends no session). */
  token?: string;
  /**
   * Told when the call starts waiting out a 429 before its one retry, with the wait in whole
   * seconds and the refusal, so a screen can say why nothing seems to happen.
   */
  aoAguardar?: (espera: EsperaApi) => void;
}

/** A wait of `send` before its retry after a 429. */
export interface EsperaApi {
  readonly segundos: number;
  readonly motivo: ApiException;
}

export interface RespostaApi {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** Decoded JSON; the raw text when it is not JSON; null for an empty body. */
  data: unknown;
}

export interface OpcoesApiClient {
  /** Default: `ZevConfig.apiBase`, read at each request. */
  baseUrl?: string;
  /** The pause before the one retry after a 429. */
  esperar?: (ms: number) => Promise<void>;
  tempoConexaoMs?: number;
  tempoRespostaMs?: number;
}

const ESPERA_429_PADRAO_S = 5;

/** The app's "User-Agent" for the API, from its version name. */
export function userAgentDoApp(versao: string): string {
  return `ZEV-Moviq/${versao} (android)`;
}

/** The single door to the JSON API: its headers, token, retry after 429 and lost-session path. */
export class ApiClient {
  userAgent: string | null = null;
  aoPerderSessao: (() => void) | null = null;
  private readonly _esperar: (ms: number) => Promise<void>;

  constructor(
    readonly tokens: TokenStore,
    private readonly _http: ClienteHttp,
    private readonly _opcoes: OpcoesApiClient = {},
  ) {
    this._esperar = _opcoes.esperar ?? ((ms) => new Promise((fim) => setTimeout(fim, ms)));
  }

  async send(metodo: MetodoApi, caminho: string, opcoes: OpcoesEnvio = {}): Promise<RespostaApi> {
    const auth = opcoes.auth ?? true;
    const cabecalhos: Record<string, string> = { Accept: 'application/json' };
    if (opcoes.ifMatch != null && opcoes.ifMatch !== '') cabecalhos['If-Match'] = `"${opcoes.ifMatch}"`;
    if (opcoes.ifNoneMatch != null) cabecalhos['If-None-Match'] = opcoes.ifNoneMatch;
    if (opcoes.token != null) cabecalhos.Authorization = `Bearer ${opcoes.token}`;
    // Chosen once per call, so the retry after a 429 repeats the same key.
    if (metodo !== 'GET') cabecalhos['Idempotency-Key'] = opcoes.idempotencyKey || ApiClient.novaChave();
    let corpo: string | undefined;
    if (opcoes.data !== undefined) {
      corpo = JSON.stringify(opcoes.data);
      cabecalhos['Content-Type'] = 'application/json';
    }
    const url = (this._opcoes.baseUrl ?? ZevConfig.apiBase) + caminho + textoDaConsulta(opcoes.query);

    let jaRepetiu = false;
    for (;;) {
      const resposta = await this._tentar(metodo, url, cabecalhos, corpo, auth);
      if ((resposta.status >= 200 && resposta.status <= 299) || resposta.status === 304) return resposta;
      const erro = ApiException.fromHttpError(resposta);
      if (erro.status === 429 && !jaRepetiu) {
        jaRepetiu = true;
        const segundos = segundosDeEspera(resposta.headers['retry-after']);
        opcoes.aoAguardar?.({ segundos, motivo: erro });
        await this._esperar(segundos * 1000);
        continue;
      }
      if (erro.status === 401 && auth) {
        // The token is gone before anyone hears of the lost session.
        await this.tokens.limpar();
        this.aoPerderSessao?.();
      }
      throw erro;
    }
  }

  async getJson(
    caminho: string,
    opcoes: { query?: Record<string, unknown> } = {},
  ): Promise<Record<string, unknown>> {
    const resposta = await this.send('GET', caminho, { query: opcoes.query });
    return ApiClient.mapa(resposta.data);
  }

  /** The body when it is a JSON object, otherwise a new empty map. */
  static mapa(corpo: unknown): Record<string, unknown> {
    return typeof corpo === 'object' && corpo !== null && !Array.isArray(corpo)
      ? (corpo as Record<string, unknown>)
      : {};
  }

  /** A random UUID version 4, lower case, 36 characters. */
  static novaChave(): string {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    // randomUUID exists only in secure contexts; getRandomValues everywhere.
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }

  /** One attempt; headers that change per attempt are set here. */
  private async _tentar(
    metodo: MetodoApi,
    url: string,
    fixos: Record<string, string>,
    corpo: string | undefined,
    auth: boolean,
  ): Promise<RespostaApi> {
    const cabecalhos = { ...fixos };
    if (auth) {
      const token = await this.tokens.token();
      if (token) cabecalhos.Authorization = `Bearer ${token}`;
    }
    cabecalhos['X-Request-Id'] = ApiClient.novaChave();
    if (this.userAgent != null) cabecalhos['User-Agent'] = this.userAgent;
    try {
      const r = await this._http.enviar({
        metodo,
        url,
        cabecalhos,
        corpo,
        tempoConexaoMs: this._opcoes.tempoConexaoMs ?? TEMPO_CONEXAO_PADRAO_MS,
        tempoRespostaMs: this._opcoes.tempoRespostaMs ?? TEMPO_RESPOSTA_PADRAO_MS,
      });
      return { status: r.status, headers: r.cabecalhos, data: decodificar(r.corpo) };
    } catch (e) {
      if (e instanceof ErroSemResposta) throw ApiException.fromHttpError(null);
      throw e;
    }
  }
}

function decodificar(corpo: string): unknown {
  if (corpo.trim() === '') return null;
  try {
    return JSON.parse(corpo);
  } catch {
    return corpo;
  }
}

/** Whole seconds from "retry-after", 5 when missing or not a whole number, kept within 1..60. */
function segundosDeEspera(valor: string | undefined): number {
  const texto = (valor ?? '').trim();
  const segundos = /^[+-]?\d+$/.test(texto) ? Number(texto) : ESPERA_429_PADRAO_S;
  return Math.min(60, Math.max(1, segundos));
}

function textoDaConsulta(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const partes: string[] = [];
  for (const [nome, valor] of Object.entries(query)) {
    if (valor === null || valor === undefined) continue;
    const valores = Array.isArray(valor) ? valor : [valor];
    for (const v of valores) {
      const texto = textoDoValor(v);
      if (texto === '') continue;
      partes.push(`${encodeURIComponent(nome)}=${encodeURIComponent(texto)}`);
    }
  }
  return partes.length ? `?${partes.join('&')}` : '';
}

function textoDoValor(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}
