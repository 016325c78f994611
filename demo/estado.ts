// What one running demo server holds besides its database: faults, idempotency in flight, logs.
import type { BancoDemo } from './banco';
import type { EstadoMundo } from './mundo';

export type TipoFalha = '500' | '429' | 'queda_antes' | 'queda_depois' | 'atraso';

export interface Falha {
  metodo: string;
  caminho: string;
  vezes: number;
  tipo: TipoFalha;
  retry_after: number;
  atraso_ms: number;
}

export interface RequisicaoVista {
  em: string;
  metodo: string;
  caminho: string;
  query: string;
  status: number;
  request_id: string;
  idempotency_key: string | null;
  if_match: string | null;
  if_none_match: string | null;
  autenticado: boolean;
  user_agent: string | null;
}

/** Throttle and cap of the public research-event endpoint. */
export interface LimitesPesquisa {
  postsPorMinuto: number;
  bytesPorMinuto: number;
  /** Total size of the stored event batches. */
  bytesGuardados: number;
}

export interface Demo {
  banco: BancoDemo;
  tamanho: number;
  painel: boolean;
  appDir: string;
  /** Folder of the built site pages (dist-site). */
  siteDir: string;
  harnessDir: string | null;
  falhas: Falha[];
  /** Idempotency keys whose first request is still running: user:key → request signature. */
  emAndamento: Map<string, string>;
  /** Failed sign-ins per e-mail: times in ms. */
  falhasLogin: Map<string, number[]>;
  requisicoes: RequisicaoVista[];
  /** The world package: its version and the panel switches. */
  mundo: EstadoMundo;
  /** Research-event limits; the defaults when absent. */
  limitesPesquisa?: LimitesPesquisa;
}

function casaCaminho(padrao: string, caminho: string): boolean {
  if (padrao === '*' || padrao === '') return true;
  if (padrao.endsWith('*')) return caminho.startsWith(padrao.slice(0, -1));
  return caminho === padrao;
}

/** Takes one use of the first fault that matches the request, if any. */
export function tomarFalha(demo: Demo, metodo: string, caminho: string): Falha | undefined {
  const relativo = caminho.startsWith('/api/v1/') ? caminho.slice('/api/v1'.length) : null;
  const f = demo.falhas.find(
    (x) =>
      x.vezes > 0 &&
      (x.metodo === '*' || x.metodo === metodo) &&
      (casaCaminho(x.caminho, caminho) || (relativo !== null && casaCaminho(x.caminho, relativo))),
  );
  if (f) {
    f.vezes--;
    demo.falhas = demo.falhas.filter((x) => x.vezes > 0);
  }
  return f;
}
