// Research events, public: posted by the world pages and by the app's queue.
import { Hono } from 'hono';
import { type Ambiente, agoraMs, type Ctx, ErroApi, ehObjeto, erros, json } from '../comum';
import type { Demo, LimitesPesquisa } from '../estado';

export const LIMITES_PESQUISA_PADRAO: LimitesPesquisa = {
  postsPorMinuto: 120,
  bytesPorMinuto: 2 * 1024 * 1024,
  bytesGuardados: 64 * 1024 * 1024,
};

const JANELA_MS = 60_000;
/** When the store is full, ask again later than any queue would retry on its own. */
const ESPERA_CHEIO_S = 3600;

/**
 * Posts of one client in the last minute. Throttled answers are 503 with Retry-After, never 4xx:
 * the app's queue drops a batch for good on an answer below 500, and these batches are fine.
 */
class Limitador {
  private readonly _porCliente = new Map<string, { em: number; bytes: number }[]>();

  constructor(private readonly _limites: () => LimitesPesquisa) {}

  conferir(cliente: string, bytes: number): void {
    const limites = this._limites();
    const agora = agoraMs();
    const recentes = (this._porCliente.get(cliente) ?? []).filter((p) => p.em > agora - JANELA_MS);
    const usados = recentes.reduce((soma, p) => soma + p.bytes, 0);
    if (recentes.length >= limites.postsPorMinuto || usados + bytes > limites.bytesPorMinuto) {
      this._porCliente.set(cliente, recentes);
      const espera = recentes.length > 0 ? Math.ceil((recentes[0]!.em + JANELA_MS - agora) / 1000) : 60;
      throw ocupado('Muitos eventos deste aparelho. Tente de novo em instantes.', Math.max(1, espera));
    }
    recentes.push({ em: agora, bytes });
    this._porCliente.set(cliente, recentes);
    // Forget clients that went quiet, so the map cannot grow without end.
    if (this._porCliente.size > 10_000) {
      for (const [k, v] of this._porCliente)
        if (v.every((p) => p.em <= agora - JANELA_MS)) this._porCliente.delete(k);
    }
  }
}

function ocupado(mensagem: string, segundos: number): ErroApi {
  return new ErroApi(
    503,
    'service_unavailable',
    mensagem,
    { retry_after: segundos },
    {
      'retry-after': String(segundos),
    },
  );
}

function clienteDe(c: Ctx): string {
  return c.env?.incoming?.socket?.remoteAddress ?? 'desconhecido';
}

export function rotasPesquisa(demo: Demo): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();
  const limites = () => demo.limitesPesquisa ?? LIMITES_PESQUISA_PADRAO;
  const limitador = new Limitador(limites);

  rotas.post('/eventos', async (c) => {
    const texto = await c.req.text();
    if (texto.length > 524_288)
      throw new ErroApi(413, 'payload_too_large', 'O lote de eventos é grande demais.');
    let corpo: unknown;
    try {
      corpo = JSON.parse(texto);
    } catch {
      corpo = undefined;
    }
    if (!ehObjeto(corpo) || !Array.isArray(corpo.eventos)) {
      throw erros.validacao({ eventos: ['Envie um objeto com a lista "eventos".'] });
    }
    const bytes = Buffer.byteLength(texto);
    limitador.conferir(clienteDe(c), bytes);
    if (demo.banco.bytesDosEventos() + bytes > limites().bytesGuardados) {
      throw ocupado('O armazenamento de eventos de pesquisa está cheio.', ESPERA_CHEIO_S);
    }
    demo.banco.guardarEvento(corpo);
    return json(c, { data: { guardados: corpo.eventos.length } });
  });

  return rotas;
}
