/**
 * The research events queue file: one line per accepted post. Appends and the end-of-pass
 * rewrite hold one cross-context lock, and a pass rewrites only the lines it read, so a post
 * accepted during a pass (in the page or in the service worker) is never lost.
 */
import type { Arquivos } from '../platform/arquivos';
import { type ClienteHttp, ErroSemResposta } from '../platform/http';
import type { Travas } from '../platform/travas';
import { FILA } from './caminhos_mundo';

/** Limits of the world packages' HTTP client, also used for the research events. */
export const TEMPO_CONEXAO_MS = 15_000;
export const TEMPO_RESPOSTA_MS = 300_000;

/** Held around every append and every read or rewrite of the file. */
export const TRAVA_FILA = 'zev-mundo-fila';
/** Held for a whole pass: one pass at a time across the page and the service worker. */
export const TRAVA_ENVIO = 'zev-mundo-envio';

/** Status of the answer, or null without one; 500 and above and null keep the line. */
export type EnviarLinha = (linha: string) => Promise<number | null>;

export class FilaEventos {
  constructor(
    private readonly _arquivos: Arquivos,
    private readonly _travas: Travas,
    private readonly _caminho = FILA,
  ) {}

  /** Appends one line: the compact JSON text of the object. */
  acrescentar(objeto: unknown): Promise<void> {
    const linha = JSON.stringify(objeto) + '\n';
    return this._travas.com(TRAVA_FILA, () => this._arquivos.acrescentar(this._caminho, linha));
  }

  /** The lines waiting, blank ones dropped. */
  async linhas(): Promise<string[]> {
    const texto = await this._travas.com(TRAVA_FILA, () => this._ler());
    return texto === null ? [] : separar(texto);
  }

  /**
   * One pass: every line is tried; those answered below 500 leave the queue. Yields false at
   * once when a pass runs already (in this context or another).
   */
  async enviar(enviarLinha: EnviarLinha): Promise<boolean> {
    const feito = await this._travas.seLivre(TRAVA_ENVIO, async () => {
      const lido = await this._travas.com(TRAVA_FILA, () => this._ler());
      if (lido === null) return true;
      const mantidas: string[] = [];
      for (const linha of separar(lido)) {
        let status: number | null;
        try {
          status = await enviarLinha(linha);
        } catch {
          status = null;
        }
        if (status === null || status >= 500) mantidas.push(linha);
      }
      await this._travas.com(TRAVA_FILA, async () => {
        const agora = (await this._ler()) ?? '';
        // Only passes rewrite, one at a time: what lies beyond what was read was appended
        // meanwhile and stays. (Anything else would be a rewrite elsewhere: keep all.)
        const texto = agora.startsWith(lido)
          ? mantidas.map((l) => l + '\n').join('') + agora.slice(lido.length)
          : agora;
        if (texto.trim() === '') await this._arquivos.remover(this._caminho);
        else if (texto !== agora) await this._arquivos.gravar(this._caminho, texto);
      });
      return true;
    });
    return feito !== null;
  }

  private async _ler(): Promise<string | null> {
    const b = await this._arquivos.ler(this._caminho);
    return b === null ? null : b.text();
  }
}

function separar(texto: string): string[] {
  return texto.split('\n').filter((l) => l.trim() !== '');
}

/** One queue line to the research endpoint: its status, or null without an answer. */
export async function enviarLinha(http: ClienteHttp, apiBase: string, linha: string): Promise<number | null> {
  try {
    const r = await http.enviar({
      metodo: 'POST',
      url: apiBase + '/pesquisa/eventos',
      cabecalhos: { 'Content-Type': 'application/json', Accept: 'application/json' },
      corpo: linha,
      tempoConexaoMs: TEMPO_CONEXAO_MS,
      tempoRespostaMs: TEMPO_RESPOSTA_MS,
    });
    return r.status;
  } catch (e) {
    if (e instanceof ErroSemResposta) return null;
    throw e;
  }
}
