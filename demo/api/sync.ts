// The collection's change feed: pages of changes after an opaque cursor.
import { Hono } from 'hono';
import { type Ambiente, ErroApi, ehObjeto, erros, jsonPronto } from '../comum';
import type { Demo } from '../estado';
import { autenticador } from './comum';

const LIMITE_SYNC = 500;
const INICIO_DA_PAGINA = Buffer.from('{"data":{"items":[');

// --- cursors: opaque tokens over the change sequence, bound to the current epoch ---

export function codificarCursor(epoca: string, seq: number): string {
  return Buffer.from(JSON.stringify({ e: epoca, s: seq })).toString('base64url');
}

function decodificarCursor(texto: string): { e: string; s: number } | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(texto)) return null;
  try {
    const v = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8')) as unknown;
    if (ehObjeto(v) && typeof v.e === 'string' && Number.isSafeInteger(v.s) && (v.s as number) >= 0) {
      return { e: v.e, s: v.s as number };
    }
  } catch {
    // falls through
  }
  return null;
}

function cursorInvalido(status: number, message: string): ErroApi {
  return new ErroApi(status, 'invalid_cursor', message);
}

export function rotasSync(demo: Demo): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();
  const autenticar = autenticador(demo);

  rotas.get('/', autenticar, (c) => {
    const limiteTexto = c.req.query('limit');
    let limite = LIMITE_SYNC;
    if (limiteTexto !== undefined && limiteTexto !== '') {
      if (!/^\d{1,9}$/.test(limiteTexto) || Number(limiteTexto) < 1) {
        throw erros.validacao({ limit: ['O limite deve ser um número inteiro positivo.'] });
      }
      limite = Math.min(LIMITE_SYNC, Number(limiteTexto));
    }
    const b = demo.banco;
    b.podarRemocoes();
    const cursorTexto = c.req.query('cursor');
    let desde = 0;
    if (cursorTexto !== undefined && cursorTexto !== '') {
      const cursor = decodificarCursor(cursorTexto);
      if (!cursor || cursor.s > b.seq) throw cursorInvalido(400, 'Cursor de sincronização inválido.');
      if (cursor.e !== b.epoca || cursor.s < b.piso) {
        throw cursorInvalido(410, 'Cursor de sincronização expirado. Baixe o acervo de novo.');
      }
      desde = cursor.s;
    }
    const pagina = b.mudancas(desde, limite);
    const meta: Record<string, unknown> = {
      cursor: codificarCursor(b.epoca, pagina.ultimo),
      has_more: pagina.haMais,
      limit: limite,
    };
    // Optional member: how many changes follow this page, so a first download can show how far it is.
    if (b.config().contar_restantes) meta.restantes = pagina.haMais ? b.mudancasDepoisDe(pagina.ultimo) : 0;
    // The text JSON.stringify would give for { data: { items, deleted_ids }, meta }, with the
    // records' texts as stored.
    return jsonPronto(
      c,
      Buffer.concat([
        INICIO_DA_PAGINA,
        pagina.itensJson,
        Buffer.from(`],"deleted_ids":${JSON.stringify(pagina.removidos)}},"meta":${JSON.stringify(meta)}}`),
      ]),
    );
  });

  return rotas;
}
