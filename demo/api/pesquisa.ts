// Research events, public: posted by the world pages and by the app's queue.
import { Hono } from 'hono';
import { type Ambiente, ErroApi, ehObjeto, erros, json } from '../comum';
import type { Demo } from '../estado';

export function rotasPesquisa(demo: Demo): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();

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
    demo.banco.guardarEvento(corpo);
    return json(c, { data: { guardados: corpo.eventos.length } });
  });

  return rotas;
}
