// The collection's records: read, history, and the changes (idempotent, with version checks).
import { Hono } from 'hono';
import type { Valores } from '../banco';
import {
  type Ambiente,
  type Ctx,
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
  textoBemFormado,
  type Usuario,
} from '../comum';
import { camposAcervo, meta } from '../contas';
import type { Demo } from '../estado';
import { autenticador, conferirVersao, exigir, idDoCaminho } from './comum';

// --- record validation from the published field definitions ---

function validarValores(demo: Demo, corpo: unknown, criacao: boolean): Valores {
  if (!ehObjeto(corpo))
    throw erros.validacao({ body: ['O corpo deve ser um objeto JSON com os campos do registro.'] });
  // Read from the settings on each call, so a change in the required fields applies to the next
  // request.
  const definicoes = camposAcervo(demo.banco.config().obrigatorios);
  const detalhes: Record<string, string[]> = {};
  const valores: Valores = {};
  // The loop goes over the definitions and not over the body, so unknown keys such as id or
  // version are dropped without an error.
  for (const d of definicoes) {
    // A field left out of an edit keeps its stored value. Only a creation treats its absence as a
    // missing required field.
    if (!(d.name in corpo)) {
      if (criacao && d.required) detalhes[d.name] = [`O campo ${d.label} é obrigatório.`];
      continue;
    }
    const bruto = corpo[d.name];
    if (bruto !== null && typeof bruto !== 'string') {
      detalhes[d.name] = [`O campo ${d.label} deve ser um texto.`];
      continue;
    }
    // Normalised before anything is counted; blanks around a value are dropped and an empty value
    // is stored as absent.
    const limpo = bruto === null ? null : textoBemFormado(bruto).trim();
    const v = limpo === null || limpo === '' ? null : limpo;
    // Spreading the string counts code points, not UTF-16 units: 50 emoji have a length of 100 but
    // pass a limit of 50.
    if (v !== null && [...v].length > d.max_length) {
      detalhes[d.name] = [`O campo ${d.label} não pode ter mais de ${d.max_length} caracteres.`];
      continue;
    }
    // Reached when the field was sent as null or blank. An edit can therefore omit a required
    // field but can't empty it.
    if (v === null && d.required) {
      detalhes[d.name] = [`O campo ${d.label} é obrigatório.`];
      continue;
    }
    valores[d.name] = v;
  }
  // Thrown after the loop so that one answer names every field that failed.
  if (Object.keys(detalhes).length > 0) throw erros.validacao(detalhes);
  return valores;
}

/**
 * Runs a change once per idempotency key and user: a repeated key answers the stored first answer,
 * a key still running answers idempotency_in_progress, a key used for another request is refused.
 * The change and its stored answer are written in one transaction.
 */
async function mutacao(demo: Demo, c: Ctx, executar: () => [number, unknown]): Promise<Response> {
  const usuario = c.get('usuario');
  const chave = c.req.header('idempotency-key');
  const corpoTexto = await c.req.text();
  // Identifies the request by method, path, If-Match and exact body text. The same JSON with other
  // spacing is another request, and so is the same edit against another version.
  const assinatura = sha256(
    `${c.req.method} ${new URL(c.req.url).pathname}\n${semAspas(c.req.header('if-match') ?? '')}\n${corpoTexto}`,
  );
  // The user id in front keeps equal keys of two users apart.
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
    // Checked before the stored answers, because a request still running has stored nothing yet.
    // From here to the set below there is no await, so two requests with one key can't both get
    // through.
    const andamento = demo.emAndamento.get(emVoo);
    if (andamento !== undefined) {
      if (andamento !== assinatura) throw reutilizada();
      throw new ErroApi(
        409,
        'idempotency_in_progress',
        'Esta alteração ainda está sendo processada. Tente de novo.',
      );
    }
    const guardada = demo.banco.respostaGuardada(usuario.id, chave);
    if (guardada) {
      if (guardada.assinatura !== assinatura) throw reutilizada();
      // Only the header carries the new request id. The body is sent as stored, so a replayed
      // refusal still shows the id of the first request inside it.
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
    // An injected delay is waited out with the key already held and before the transaction opens,
    // so it doesn't keep the database busy.
    if (atraso) await esperar(atraso);
    const requestId = c.get('requestId');
    let status = 200;
    let texto = '';
    let erro: ErroApi | undefined;
    const db = demo.banco.db;
    db.transaction(() => {
      try {
        // A nested transaction is a savepoint: a refusal takes back only its own writes.
        const [s, corpo] = db.transaction(executar)();
        status = s;
        texto = JSON.stringify(corpo);
      } catch (e) {
        // Unexpected errors and those of 500 or above leave the outer transaction too, so nothing
        // is stored and a retry with the same key runs again. Refusals below 500 become an answer
        // to store.
        if (!(e instanceof ErroApi) || e.status >= 500) throw e;
        erro = e;
        status = e.status;
        texto = JSON.stringify(corpoDeErro(e, requestId));
      }
      if (chave !== undefined) demo.banco.guardarResposta(usuario.id, chave, assinatura, status, texto);
    })();
    // Returned and not thrown, because throwing inside the transaction would have undone the
    // stored refusal.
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
    // Runs on failure as well, or the key would answer idempotency_in_progress until a restart.
    // After a success the answer is already committed, so a repeat finds it there.
    if (chave !== undefined) demo.emAndamento.delete(emVoo);
  }
}

/**
 * Changes check the permission and the id before they enter mutacao, so those refusals are not
 * stored under a key. Checks on the record itself run inside it, in the same transaction as the
 * write.
 */
export function rotasAcervo(demo: Demo): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();
  const autenticar = autenticador(demo);

  rotas.get('/:id', autenticar, (c) => {
    // Archived records are answered as well, with deleted_at set; only a record that doesn't exist
    // gives 404.
    const r = demo.banco.registro(idDoCaminho(c));
    if (!r) throw erros.naoEncontrado();
    return json(c, { data: r });
  });

  rotas.get('/:id/historico', autenticar, (c) => {
    exigir(c, 'logs.view');
    const id = idDoCaminho(c);
    const entradas = demo.banco.historico(id);
    // History outlives its record, so 404 needs both to be missing. A record removed for good
    // still answers with its entries.
    if (entradas.length === 0 && !demo.banco.registro(id)) throw erros.naoEncontrado();
    const rotulos = meta([]).activity_actions as Record<string, string>;
    const nomes = new Map<number, Usuario | undefined>();
    return json(c, {
      data: entradas.map((h) => {
        let u: Usuario | undefined;
        if (h.user_id !== null) {
          // Each user is looked up once per answer. Testing with has also remembers users that
          // were not found, which a test on the value would look up again.
          if (!nomes.has(h.user_id)) nomes.set(h.user_id, demo.banco.usuarioPorId(h.user_id));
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

  rotas.post('/', autenticar, async (c) => {
    const u = exigir(c, 'acervo.create');
    const corpo = await lerCorpo(c);
    return mutacao(demo, c, () => {
      // Validation runs inside the callback so that a 422 is replayed for a repeated key. A
      // missing body counts as an empty object.
      const valores = validarValores(demo, corpo ?? {}, true);
      return [201, { data: demo.banco.criar(valores, u.id) }];
    });
  });

  rotas.patch('/:id', autenticar, async (c) => {
    const u = exigir(c, 'acervo.update');
    const id = idDoCaminho(c);
    const corpo = await lerCorpo(c);
    return mutacao(demo, c, () => {
      const r = demo.banco.registro(id);
      if (!r) throw erros.naoEncontrado();
      // The version comes before the values: a stale edit with an invalid field answers 412, not
      // 422.
      conferirVersao(c, r);
      const valores = validarValores(demo, corpo ?? {}, false);
      return [200, { data: demo.banco.editar(id, valores, u.id) }];
    });
  });

  rotas.delete('/:id', autenticar, async (c) => {
    const u = exigir(c, 'acervo.archive');
    const id = idDoCaminho(c);
    return mutacao(demo, c, () => {
      const r = demo.banco.registro(id);
      if (!r) throw erros.naoEncontrado();
      // The state is checked before the version: a record already archived is where the caller wants it.
      if (r.deleted_at !== null) {
        throw new ErroApi(409, 'already_archived', 'Este registro já está arquivado.', { current: r });
      }
      conferirVersao(c, r);
      return [200, { data: demo.banco.arquivar(id, u.id) }];
    });
  });

  rotas.post('/:id/restore', autenticar, async (c) => {
    const u = exigir(c, 'acervo.restore');
    const id = idDoCaminho(c);
    return mutacao(demo, c, () => {
      const r = demo.banco.registro(id);
      if (!r) throw erros.naoEncontrado();
      // As with archiving, the state is checked first, so a stale If-Match on an active record
      // gives 409 and not 412.
      if (r.deleted_at === null) {
        throw new ErroApi(409, 'not_archived', 'Este registro não está arquivado.', { current: r });
      }
      conferirVersao(c, r);
      return [200, { data: demo.banco.restaurar(id, u.id) }];
    });
  });

  return rotas;
}
