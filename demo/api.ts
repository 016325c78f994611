// The laboratory's JSON API under /api/v1.
import { Hono, type MiddlewareHandler } from 'hono';
import type { RegistroJson, Valores } from './banco';
import {
  type Ambiente,
  agoraIso,
  agoraMs,
  type Ctx,
  confereTag,
  corpoDeErro,
  ErroApi,
  ehObjeto,
  erros,
  esperar,
  json,
  lerCorpo,
  respostaDeErro,
  semAspas,
  sha256,
  type Usuario,
} from './comum';
import { camposAcervo, meta } from './contas';
import { gerarPortarias, type Portaria } from './dados';
import type { Demo } from './estado';
import { ESTACOES, estacaoJson, MODELOS, modeloJson } from './museu';
import { conferirSenha } from './senhas';

const DIA_MS = 86_400_000;
const LIMITE_SYNC = 500;
const TENTATIVAS_LOGIN = 5;
/** After a refresh the old token keeps working this long, so requests already on their way succeed. */
const CARENCIA_REFRESH_MS = 60_000;

export function usuarioJson(u: Usuario): Record<string, unknown> {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    role_label: u.role_label,
    permissions: u.permissions,
  };
}

export function site(c: Ctx): string {
  return new URL(c.req.url).origin;
}

/** Lower case without accents, for searches. */
export function normalizar(texto: string): string {
  return texto.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '');
}

function comparaVersao(a: string, b: string): number | null {
  const pa = /^v?(\d+(?:\.\d+)*)/.exec(a.trim());
  const pb = /^v?(\d+(?:\.\d+)*)/.exec(b.trim());
  if (!pa || !pb) return null;
  const xa = pa[1]!.split('.').map(Number);
  const xb = pb[1]!.split('.').map(Number);
  for (let i = 0; i < Math.max(xa.length, xb.length); i++) {
    const d = (xa[i] ?? 0) - (xb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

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

// --- record validation from the published field definitions ---

function validarValores(demo: Demo, corpo: unknown, criacao: boolean): Valores {
  if (!ehObjeto(corpo))
    throw erros.validacao({ body: ['O corpo deve ser um objeto JSON com os campos do registro.'] });
  const definicoes = camposAcervo(demo.banco.config().obrigatorios);
  const detalhes: Record<string, string[]> = {};
  const valores: Valores = {};
  for (const d of definicoes) {
    if (!(d.name in corpo)) {
      if (criacao && d.required) detalhes[d.name] = [`O campo ${d.label} é obrigatório.`];
      continue;
    }
    const bruto = corpo[d.name];
    if (bruto !== null && typeof bruto !== 'string') {
      detalhes[d.name] = [`O campo ${d.label} deve ser um texto.`];
      continue;
    }
    // Blanks around a value are dropped and an empty value is stored as absent.
    const v = bruto === null ? null : bruto.trim() === '' ? null : bruto.trim();
    if (v !== null && [...v].length > d.max_length) {
      detalhes[d.name] = [`O campo ${d.label} não pode ter mais de ${d.max_length} caracteres.`];
      continue;
    }
    if (v === null && d.required) {
      detalhes[d.name] = [`O campo ${d.label} é obrigatório.`];
      continue;
    }
    valores[d.name] = v;
  }
  if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);
  return valores;
}

function idDoCaminho(c: Ctx): number {
  const texto = c.req.param('id') ?? '';
  const id = /^\d{1,15}$/.test(texto) ? Number(texto) : 0;
  if (id <= 0) throw erros.naoEncontrado();
  return id;
}

function exigir(c: Ctx, permissao: string): Usuario {
  const u = c.get('usuario');
  if (!u.permissions.includes(permissao)) throw erros.proibido();
  return u;
}

function conferirVersao(c: Ctx, r: RegistroJson): void {
  const cabecalho = c.req.header('if-match');
  if (cabecalho === undefined || cabecalho.trim() === '') return;
  if (!confereTag(cabecalho, r.version)) {
    throw new ErroApi(
      412,
      'precondition_failed',
      'O registro foi alterado por outra pessoa depois que você o abriu.',
      {
        current: r,
        current_version: r.version,
      },
    );
  }
}

export function rotasApi(demo: Demo): Hono<Ambiente> {
  const api = new Hono<Ambiente>();
  const banco = () => demo.banco;

  const autenticar: MiddlewareHandler<Ambiente> = async (c, next) => {
    const cabecalho = c.req.header('authorization') ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(cabecalho.trim());
    const row = m ? banco().tokenValido(m[1]!) : undefined;
    const usuario = row ? banco().usuarioPorId(row.usuario_id) : undefined;
    if (!row || !usuario) throw erros.naoAutenticado();
    c.set('usuario', usuario);
    c.set('tokenId', row.id);
    await next();
  };

  /**
   * Runs a change once per idempotency key and user: a repeated key answers the stored first answer,
   * a key still running answers idempotency_in_progress, a key used for another request is refused.
   * The change and its stored answer are written in one transaction.
   */
  async function mutacao(c: Ctx, executar: () => [number, unknown]): Promise<Response> {
    const usuario = c.get('usuario');
    const chave = c.req.header('idempotency-key');
    const corpoTexto = await c.req.text();
    const assinatura = sha256(
      `${c.req.method} ${new URL(c.req.url).pathname}\n${semAspas(c.req.header('if-match') ?? '')}\n${corpoTexto}`,
    );
    const emVoo = chave === undefined ? '' : `${usuario.id}:${chave}`;
    if (chave !== undefined) {
      if (chave.length < 1 || chave.length > 255) {
        throw erros.validacao({
          'Idempotency-Key': ['A chave de idempotência deve ter de 1 a 255 caracteres.'],
        });
      }
      const reutilizada = () =>
        new ErroApi(
          422,
          'idempotency_key_reused',
          'Esta chave de idempotência já foi usada para outra requisição.',
        );
      const andamento = demo.emAndamento.get(emVoo);
      if (andamento !== undefined) {
        if (andamento !== assinatura) throw reutilizada();
        throw new ErroApi(
          409,
          'idempotency_in_progress',
          'Esta alteração ainda está sendo processada. Tente de novo.',
        );
      }
      const guardada = banco().respostaGuardada(usuario.id, chave);
      if (guardada) {
        if (guardada.assinatura !== assinatura) throw reutilizada();
        return new Response(guardada.corpo, {
          status: guardada.status,
          headers: {
            'content-type': 'application/json; charset=utf-8',
            'cache-control': 'no-store',
            'x-request-id': c.get('requestId'),
            'idempotent-replayed': 'true',
          },
        });
      }
      demo.emAndamento.set(emVoo, assinatura);
    }
    try {
      const atraso = c.get('atraso');
      if (atraso) await esperar(atraso);
      const requestId = c.get('requestId');
      let status = 200;
      let texto = '';
      let erro: ErroApi | undefined;
      const db = banco().db;
      db.transaction(() => {
        try {
          // A nested transaction is a savepoint: a refusal takes back only its own writes.
          const [s, corpo] = db.transaction(executar)();
          status = s;
          texto = JSON.stringify(corpo);
        } catch (e) {
          if (!(e instanceof ErroApi) || e.status >= 500) throw e;
          erro = e;
          status = e.status;
          texto = JSON.stringify(corpoDeErro(e, requestId));
        }
        if (chave !== undefined) banco().guardarResposta(usuario.id, chave, assinatura, status, texto);
      })();
      if (erro) return respostaDeErro(erro, requestId);
      return new Response(texto, {
        status,
        headers: {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          'x-request-id': requestId,
        },
      });
    } finally {
      if (chave !== undefined) demo.emAndamento.delete(emVoo);
    }
  }

  // --- auth ---

  api.post('/auth/login', async (c) => {
    const corpo = await lerCorpo(c);
    const obj = ehObjeto(corpo) ? corpo : {};
    const email = typeof obj.email === 'string' ? obj.email.trim().toLowerCase() : '';
    const senha = typeof obj.password === 'string' ? obj.password : '';
    const detalhes: Record<string, string[]> = {};
    if (email === '') detalhes.email = ['Informe o e-mail.'];
    if (senha === '') detalhes.password = ['Informe a senha.'];
    let ttlDias = 180;
    if (obj.ttl_days !== undefined && obj.ttl_days !== null) {
      if (
        typeof obj.ttl_days !== 'number' ||
        !Number.isInteger(obj.ttl_days) ||
        obj.ttl_days < 1 ||
        obj.ttl_days > 365
      ) {
        detalhes.ttl_days = ['O prazo deve ser um número inteiro de 1 a 365 dias.'];
      } else {
        ttlDias = obj.ttl_days;
      }
    }
    if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);

    const agora = agoraMs();
    const tentativas = (demo.falhasLogin.get(email) ?? []).filter((t) => t > agora - 60_000);
    if (tentativas.length >= TENTATIVAS_LOGIN) {
      const espera = Math.max(1, Math.ceil((tentativas[0]! + 60_000 - agora) / 1000));
      demo.falhasLogin.set(email, tentativas);
      throw new ErroApi(
        429,
        'too_many_requests',
        'Muitas tentativas de entrada. Aguarde um minuto e tente de novo.',
        { retry_after: espera },
        { 'retry-after': String(espera) },
      );
    }
    // Counted before the check, so that attempts arriving together cannot slip past the limit.
    tentativas.push(agora);
    demo.falhasLogin.set(email, tentativas);
    const u = banco().usuarioPorEmail(email);
    const ok = await conferirSenha(senha, u?.senha);
    if (!ok || !u) {
      throw erros.validacao({ email: ['E-mail ou senha incorretos.'] }, 'E-mail ou senha incorretos.');
    }
    demo.falhasLogin.delete(email);
    const aparelho = typeof obj.device_name === 'string' ? obj.device_name.slice(0, 255) : null;
    const { token, expiraEm } = banco().emitirToken(u.id, aparelho, ttlDias * DIA_MS);
    const { senha: _s, ...usuario } = u;
    return json(c, {
      data: {
        access_token: token,
        token_type: 'Bearer',
        expires_at: agoraIso(expiraEm),
        user: usuarioJson(usuario),
      },
    });
  });

  api.get('/auth/me', autenticar, (c) => json(c, { data: { user: usuarioJson(c.get('usuario')) } }));

  api.post('/auth/refresh', autenticar, (c) => {
    const db = banco().db;
    const atual = db
      .prepare('SELECT device_name, created_at, expires_at FROM tokens WHERE id = ?')
      .get(c.get('tokenId')) as {
      device_name: string | null;
      created_at: number;
      expires_at: number;
    };
    const ttl = Math.max(DIA_MS, atual.expires_at - atual.created_at);
    const { token, expiraEm } = banco().emitirToken(c.get('usuario').id, atual.device_name, ttl);
    banco().encurtarToken(c.get('tokenId'), agoraMs() + CARENCIA_REFRESH_MS);
    return json(c, { data: { access_token: token, token_type: 'Bearer', expires_at: agoraIso(expiraEm) } });
  });

  api.post('/auth/logout', autenticar, (c) => {
    banco().revogarToken(c.get('tokenId'));
    return json(c, { data: { message: 'Sessão encerrada.' } });
  });

  api.get('/meta', autenticar, (c) => json(c, { data: meta(banco().config().obrigatorios) }));

  // --- app configuration and museum (public) ---

  api.get('/app/config', (c) => {
    const cfg = banco().config();
    const versao = c.req.query('version') ?? '';
    const s = site(c);
    return json(c, {
      data: {
        client: c.req.query('client') ?? null,
        platform: c.req.query('platform') ?? null,
        latest_version: cfg.versao_atual,
        min_version: cfg.versao_minima,
        update_required: comparaVersao(versao, cfg.versao_minima) === -1,
        update_available: comparaVersao(versao, cfg.versao_atual) === -1,
        download_url: cfg.download_url ?? `${s}/app/`,
        api: { version: '1' },
        museu: { web: { viewer: `${s}/viewer/`, mundo: `${s}/mundo/`, diagnostico: `${s}/vr/diagnostico` } },
      },
    });
  });

  function comEtag(c: Ctx, corpo: unknown): Response {
    const texto = JSON.stringify(corpo);
    const tag = `"${sha256(texto).slice(0, 32)}"`;
    const cabecalhos = { etag: tag, 'cache-control': 'no-cache', 'x-request-id': c.get('requestId') };
    if (confereTag(c.req.header('if-none-match'), semAspas(tag))) {
      return new Response(null, { status: 304, headers: cabecalhos });
    }
    return new Response(texto, {
      status: 200,
      headers: { ...cabecalhos, 'content-type': 'application/json; charset=utf-8' },
    });
  }

  api.get('/museu/estacoes', (c) => comEtag(c, { data: ESTACOES.map((e) => estacaoJson(e, site(c))) }));

  api.get('/museu/estacoes/:slug', (c) => {
    const e = ESTACOES.find((x) => x.qr_code === c.req.param('slug'));
    if (!e) throw erros.naoEncontrado('Vitrine não encontrada.');
    return comEtag(c, { data: estacaoJson(e, site(c)) });
  });

  api.get('/museu/modelos', (c) => comEtag(c, { data: MODELOS.map((m) => modeloJson(m, site(c))) }));

  // --- the collection ---

  api.get('/reserva/sync', autenticar, (c) => {
    const limiteTexto = c.req.query('limit');
    let limite = LIMITE_SYNC;
    if (limiteTexto !== undefined && limiteTexto !== '') {
      if (!/^\d{1,9}$/.test(limiteTexto) || Number(limiteTexto) < 1) {
        throw erros.validacao({ limit: ['O limite deve ser um número inteiro positivo.'] });
      }
      limite = Math.min(LIMITE_SYNC, Number(limiteTexto));
    }
    const b = banco();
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
    return json(c, {
      data: { items: pagina.itens, deleted_ids: pagina.removidos },
      meta: { cursor: codificarCursor(b.epoca, pagina.ultimo), has_more: pagina.haMais, limit: limite },
    });
  });

  api.get('/reserva/acervo/:id', autenticar, (c) => {
    const r = banco().registro(idDoCaminho(c));
    if (!r) throw erros.naoEncontrado();
    return json(c, { data: r });
  });

  api.get('/reserva/acervo/:id/historico', autenticar, (c) => {
    exigir(c, 'logs.view');
    const id = idDoCaminho(c);
    const entradas = banco().historico(id);
    if (entradas.length === 0 && !banco().registro(id)) throw erros.naoEncontrado();
    const rotulos = meta([]).activity_actions as Record<string, string>;
    const nomes = new Map<number, Usuario | undefined>();
    return json(c, {
      data: entradas.map((h) => {
        let u: Usuario | undefined;
        if (h.user_id !== null) {
          if (!nomes.has(h.user_id)) nomes.set(h.user_id, banco().usuarioPorId(h.user_id));
          u = nomes.get(h.user_id);
        }
        return {
          id: h.id,
          action: h.action,
          action_label: rotulos[h.action] ?? h.action,
          user: u ? { id: u.id, name: u.name } : null,
          created_at: h.created_at,
          old_values: JSON.parse(h.old_values) as unknown,
          new_values: JSON.parse(h.new_values) as unknown,
        };
      }),
    });
  });

  api.post('/reserva/acervo', autenticar, async (c) => {
    const u = exigir(c, 'acervo.create');
    const corpo = await lerCorpo(c);
    return mutacao(c, () => {
      const valores = validarValores(demo, corpo ?? {}, true);
      return [201, { data: banco().criar(valores, u.id) }];
    });
  });

  api.patch('/reserva/acervo/:id', autenticar, async (c) => {
    const u = exigir(c, 'acervo.update');
    const id = idDoCaminho(c);
    const corpo = await lerCorpo(c);
    return mutacao(c, () => {
      const r = banco().registro(id);
      if (!r) throw erros.naoEncontrado();
      conferirVersao(c, r);
      const valores = validarValores(demo, corpo ?? {}, false);
      return [200, { data: banco().editar(id, valores, u.id) }];
    });
  });

  api.delete('/reserva/acervo/:id', autenticar, async (c) => {
    const u = exigir(c, 'acervo.archive');
    const id = idDoCaminho(c);
    return mutacao(c, () => {
      const r = banco().registro(id);
      if (!r) throw erros.naoEncontrado();
      // The state is checked before the version: a record already archived is where the caller wants it.
      if (r.deleted_at !== null) {
        throw new ErroApi(409, 'already_archived', 'Este registro já está arquivado.', { current: r });
      }
      conferirVersao(c, r);
      return [200, { data: banco().arquivar(id, u.id) }];
    });
  });

  api.post('/reserva/acervo/:id/restore', autenticar, async (c) => {
    const u = exigir(c, 'acervo.restore');
    const id = idDoCaminho(c);
    return mutacao(c, () => {
      const r = banco().registro(id);
      if (!r) throw erros.naoEncontrado();
      if (r.deleted_at === null) {
        throw new ErroApi(409, 'not_archived', 'Este registro não está arquivado.', { current: r });
      }
      conferirVersao(c, r);
      return [200, { data: banco().restaurar(id, u.id) }];
    });
  });

  // --- ordinances ---

  const portarias: { p: Portaria; busca: string }[] = gerarPortarias()
    .map((p) => ({
      p,
      busca: normalizar(
        [
          p.numero,
          p.ano,
          p.projeto,
          p.processo,
          p.coordenador,
          p.coordenadores,
          p.empreendedor,
          p.estados_municipios,
          p.natureza_pesquisa,
          p.tipo_empreendimento,
        ]
          .filter((x) => x !== null)
          .join(' '),
      ),
    }))
    .sort((a, b) => Number(b.p.ano) - Number(a.p.ano) || Number(b.p.numero) - Number(a.p.numero));

  api.get('/reserva/portarias', autenticar, (c) => {
    exigir(c, 'portarias.view');
    const detalhes: Record<string, string[]> = {};
    const inteiro = (nome: string, padrao: number, min: number, max: number): number => {
      const t = c.req.query(nome);
      if (t === undefined || t === '') return padrao;
      if (!/^\d{1,9}$/.test(t) || Number(t) < min) {
        detalhes[nome] = [`O parâmetro ${nome} deve ser um número inteiro a partir de ${min}.`];
        return padrao;
      }
      return Math.min(max, Number(t));
    };
    const pagina = inteiro('page', 1, 1, 1_000_000);
    const porPagina = inteiro('per_page', 30, 1, 100);
    const ano = inteiro('ano', 0, 1, 9999);
    if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);
    const palavras = normalizar(c.req.query('search') ?? '')
      .split(/\s+/)
      .filter((p) => p !== '');
    const achadas = portarias.filter(
      (x) => (ano === 0 || x.p.ano === ano) && palavras.every((w) => x.busca.includes(w)),
    );
    const total = achadas.length;
    const ultima = Math.max(1, Math.ceil(total / porPagina));
    const inicio = (pagina - 1) * porPagina;
    const itens = achadas.slice(inicio, inicio + porPagina).map((x) => x.p);
    return json(c, {
      data: itens,
      meta: {
        current_page: pagina,
        last_page: ultima,
        per_page: porPagina,
        total,
        from: itens.length > 0 ? inicio + 1 : null,
        to: itens.length > 0 ? inicio + itens.length : null,
      },
    });
  });

  // --- research events (public; posted by the world pages and the app's queue) ---

  api.post('/pesquisa/eventos', async (c) => {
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
    banco().guardarEvento(corpo);
    return json(c, { data: { guardados: corpo.eventos.length } });
  });

  api.all('*', () => {
    throw new ErroApi(404, 'not_found', 'Endereço não encontrado na API.');
  });

  return api;
}
