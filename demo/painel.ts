// Test hooks under /__painel: changes made by "someone else", cursor invalidation, fault switches,
// reset, settings. Mounted only when the server is started with the panel on.
import { Hono } from 'hono';
import { CONFIG_PADRAO, type Configuracao, type Valores } from './banco';
import { type Ambiente, type Ctx, ErroApi, ehObjeto, erros, json, lerCorpo } from './comum';
import { CAMPOS } from './dados';
import type { Demo, Falha, TipoFalha } from './estado';

const TIPOS: TipoFalha[] = ['500', '429', 'queda_antes', 'queda_depois', 'atraso'];

/**
 * Builds the panel's routes. Record changes go through the database methods inside a transaction,
 * while faults and the request log are plain arrays on `demo`.
 */
export function rotasPainel(demo: Demo, resetar: (tamanho: number) => Promise<void>): Hono<Ambiente> {
  const p = new Hono<Ambiente>();
  // Read again on each call, so a handler uses whatever database `demo` holds at that moment, also
  // after a reset.
  const banco = () => demo.banco;

  // Finds who a change is attributed to: a number is taken as an id, a string as an e-mail, and a
  // missing or null value means user 1. Anything else, or no match, is a validation error.
  function usuarioDoCorpo(corpo: Record<string, unknown>): number {
    const u = corpo.usuario;
    if (u === undefined || u === null) return 1;
    const achado =
      typeof u === 'number'
        ? banco().usuarioPorId(u)
        : typeof u === 'string'
          ? banco().usuarioPorEmail(u)
          : undefined;
    if (!achado) throw erros.validacao({ usuario: ['Usuário desconhecido.'] });
    return achado.id;
  }

  // Text that is not a number becomes NaN and ends as not found, like an unknown id. Archived
  // records pass, which the restore route depends on.
  function registroDoCaminho(c: Ctx): number {
    const id = Number(c.req.param('id'));
    if (!Number.isSafeInteger(id) || !banco().registro(id)) throw erros.naoEncontrado();
    return id;
  }

  async function corpoObjeto(c: Ctx): Promise<Record<string, unknown>> {
    const corpo = (await lerCorpo(c)) ?? {};
    if (!ehObjeto(corpo)) throw erros.validacao({ body: ['Envie um objeto JSON.'] });
    return corpo;
  }

  p.post('/acervo/:id/editar', async (c) => {
    const id = registroDoCaminho(c);
    const corpo = await corpoObjeto(c);
    if (!ehObjeto(corpo.campos)) throw erros.validacao({ campos: ['Envie os campos a alterar.'] });
    const valores: Valores = {};
    for (const k of CAMPOS) {
      // An absent key leaves the field out of the edit, while an explicit null is passed on as a
      // value.
      if (!(k in corpo.campos)) continue;
      const v = corpo.campos[k];
      if (v !== null && typeof v !== 'string') throw erros.validacao({ [k]: ['Deve ser um texto ou null.'] });
      valores[k] = v;
    }
    const usuario = usuarioDoCorpo(corpo);
    // `transaction` returns a function, and the final `()` is what runs it.
    const r = banco().db.transaction(() => banco().editar(id, valores, usuario))();
    return json(c, { data: r });
  });

  p.post('/acervo/:id/arquivar', async (c) => {
    const id = registroDoCaminho(c);
    const usuario = usuarioDoCorpo(await corpoObjeto(c));
    if (banco().registro(id)!.deleted_at !== null) {
      throw new ErroApi(409, 'already_archived', 'Este registro já está arquivado.');
    }
    return json(c, { data: banco().db.transaction(() => banco().arquivar(id, usuario))() });
  });

  p.post('/acervo/:id/restaurar', async (c) => {
    const id = registroDoCaminho(c);
    const usuario = usuarioDoCorpo(await corpoObjeto(c));
    if (banco().registro(id)!.deleted_at === null) {
      throw new ErroApi(409, 'not_archived', 'Este registro não está arquivado.');
    }
    return json(c, { data: banco().db.transaction(() => banco().restaurar(id, usuario))() });
  });

  // Unlike archive and restore, this does not look at `deleted_at`, so a record is accepted in
  // either state.
  p.post('/acervo/:id/remover', async (c) => {
    const id = registroDoCaminho(c);
    const usuario = usuarioDoCorpo(await corpoObjeto(c));
    banco().db.transaction(() => banco().remover(id, usuario))();
    return json(c, { data: { id, removido: true } });
  });

  p.post('/acervo', async (c) => {
    const corpo = await corpoObjeto(c);
    const campos = ehObjeto(corpo.campos) ? corpo.campos : {};
    const valores: Valores = {};
    for (const k of CAMPOS) {
      const v = campos[k];
      // More lenient than the edit route: a value that is neither text nor null is skipped instead
      // of refused, so an empty body still reaches `criar`.
      if (typeof v === 'string' || v === null) valores[k] = v;
    }
    const usuario = usuarioDoCorpo(corpo);
    return json(c, { data: banco().db.transaction(() => banco().criar(valores, usuario))() }, 201);
  });

  p.post('/cursores/invalidar', (c) => {
    banco().novaEpoca();
    return json(c, { data: { invalidados: true } });
  });

  p.post('/falhas', async (c) => {
    const corpo = await corpoObjeto(c);
    const tipo = String(corpo.tipo ?? '') as TipoFalha;
    if (!TIPOS.includes(tipo)) throw erros.validacao({ tipo: [`Use um destes: ${TIPOS.join(', ')}.`] });
    if (typeof corpo.caminho !== 'string' || corpo.caminho === '') {
      throw erros.validacao({
        caminho: ['Informe o caminho (por exemplo /reserva/sync ou /api/v1/reserva/*).'],
      });
    }
    // Numeric text is accepted, so "3" becomes 3; 0, 1.5 and "abc" are refused.
    const vezes = corpo.vezes === undefined ? 1 : Number(corpo.vezes);
    if (!Number.isInteger(vezes) || vezes < 1)
      throw erros.validacao({ vezes: ['Um número inteiro a partir de 1.'] });
    // The query string is cut off, so '/reserva/sync?x=1' is stored as '/reserva/sync'. Unreadable
    // timings fall back to 1 and 1000, and negative ones are raised to 0.
    const falha: Falha = {
      metodo: typeof corpo.metodo === 'string' && corpo.metodo !== '' ? corpo.metodo.toUpperCase() : '*',
      caminho: corpo.caminho.split('?')[0]!,
      vezes,
      tipo,
      retry_after: Number.isFinite(Number(corpo.retry_after)) ? Math.max(0, Number(corpo.retry_after)) : 1,
      atraso_ms: Number.isFinite(Number(corpo.atraso_ms)) ? Math.max(0, Number(corpo.atraso_ms)) : 1000,
    };
    // Faults add up over calls; the answer lists all those still held, not just the new one.
    demo.falhas.push(falha);
    return json(c, { data: demo.falhas }, 201);
  });

  p.get('/falhas', (c) => json(c, { data: demo.falhas }));

  p.delete('/falhas', (c) => {
    demo.falhas = [];
    return json(c, { data: [] });
  });

  p.post('/reset', async (c) => {
    const corpo = await corpoObjeto(c);
    const tamanho = corpo.tamanho === undefined ? demo.tamanho : Number(corpo.tamanho);
    if (!Number.isInteger(tamanho) || tamanho < 0 || tamanho > 100_000) {
      throw erros.validacao({ tamanho: ['De 0 a 100000 registros.'] });
    }
    // Must finish before the counts below are read, or they would describe the old data.
    await resetar(tamanho);
    return json(c, { data: { tamanho, ...banco().contagens() } });
  });

  p.get('/eventos', (c) => {
    const eventos = banco().eventos();
    // `data` has just the event bodies, for simple comparisons; `meta.recebidos` has the full
    // entries.
    return json(c, {
      data: eventos.map((e) => e.corpo),
      meta: { total: eventos.length, recebidos: eventos },
    });
  });

  p.get('/em-andamento', (c) => json(c, { data: [...demo.emAndamento.keys()] }));

  p.get('/requisicoes', (c) => json(c, { data: demo.requisicoes }));

  p.delete('/requisicoes', (c) => {
    demo.requisicoes = [];
    return json(c, { data: [] });
  });

  p.post('/sessoes/encerrar', async (c) => {
    const corpo = await corpoObjeto(c);
    // Any value other than 'expirar', including none, revokes.
    const modo = corpo.modo === 'expirar' ? 'expirar' : 'revogar';
    let usuario: number | null = null;
    // When no user is given, null is passed on instead of the usual default of user 1.
    if (corpo.usuario !== undefined) usuario = usuarioDoCorpo(corpo);
    return json(c, { data: { encerradas: banco().encerrarSessoes(usuario, modo) } });
  });

  p.get('/config', (c) => json(c, { data: banco().config() }));

  p.post('/config', async (c) => {
    const corpo = await corpoObjeto(c);
    // Changes are made on a copy and problems are gathered by key, so one bad value leaves the
    // stored settings as they were and the answer reports all the errors together.
    const cfg: Configuracao = { ...banco().config() };
    const detalhes: Record<string, string[]> = {};
    for (const chave of ['versao_minima', 'versao_atual'] as const) {
      if (chave in corpo) {
        if (typeof corpo[chave] === 'string') cfg[chave] = corpo[chave] as string;
        else detalhes[chave] = ['Um texto como 1.2.0.'];
      }
    }
    if ('download_url' in corpo) {
      if (corpo.download_url === null || typeof corpo.download_url === 'string')
        cfg.download_url = corpo.download_url;
      else detalhes.download_url = ['Um endereço ou null.'];
    }
    if ('retencao_s' in corpo) {
      const v = Number(corpo.retencao_s);
      if (Number.isFinite(v) && v >= 0) cfg.retencao_s = v;
      else detalhes.retencao_s = ['Segundos, a partir de 0.'];
    }
    if ('contar_restantes' in corpo) {
      if (typeof corpo.contar_restantes === 'boolean') cfg.contar_restantes = corpo.contar_restantes;
      else detalhes.contar_restantes = ['true ou false.'];
    }
    if ('obrigatorios' in corpo) {
      const v = corpo.obrigatorios;
      // An empty list passes too, since `every` is true for it, and leaves no field required.
      if (
        Array.isArray(v) &&
        v.every((x) => typeof x === 'string' && (CAMPOS as readonly string[]).includes(x))
      ) {
        cfg.obrigatorios = v as string[];
      } else {
        detalhes.obrigatorios = [`Uma lista com campos entre: ${CAMPOS.join(', ')}.`];
      }
    }
    // Applied last, so the defaults win over values sent in the same request, though an invalid
    // value still gets the whole request refused.
    if (corpo.padrao === true) Object.assign(cfg, CONFIG_PADRAO);
    if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);
    banco().gravarConfig(cfg);
    return json(c, { data: cfg });
  });

  // Has to stay after the other routes, because handlers run in the order they were registered. It
  // also catches a known path called with an unsupported method.
  p.all('*', () => {
    throw new ErroApi(404, 'not_found', 'Rota do painel desconhecida.');
  });
  return p;
}
