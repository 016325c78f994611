// Randomized model test: several devices, each with its own engine, database and user, plus the
// panel, change records at random while the server drops, fails and throttles requests, cursors
// expire and sessions end. After healing, what every user did is accounted for.
//
// ZEV_SYNC_RUNS=2000 runs more cases; ZEV_SYNC_SEED=<n> replays one seed.
import './iteradores_teste';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarDemo } from '../../demo/server';
import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { LocalDb } from '../data/local_db';
import { AcervoItem } from '../models/acervo_item';
import { InfoAppFixa } from '../platform/app_info';
import { ConectividadeTeste } from '../platform/connectivity';
import { CicloDeVidaTeste } from '../platform/lifecycle';
import { PreferenciasMemoria } from '../platform/preferences';
import { ArmazenamentoSeguroMemoria } from '../platform/secure_storage';
import type { BancoSql, ComandoSql, ExecutorSql, FabricaBancoSql, ValorSql } from '../platform/sql';
import { FabricaBancoSqlNode } from '../platform/sql_node';
import { clienteDemo } from './cliente_demo_teste';
import { Session } from './session';
import { CONSULTA, COORDENACAO, colecaoDoServidor, ociosa, Painel, SENHA, TECNICO } from './sync_apoio_teste';
import { SyncService } from './sync_service';
import { vincularSessaoESync } from './vincular';

/**
 * Also sizes the timeout of the randomized test: with the default, 200 * 4,000 + 60,000 gives
 * 860,000 ms, so a larger ZEV_SYNC_RUNS gets proportionally more time.
 */
const RUNS = Number(process.env.ZEV_SYNC_RUNS ?? 200);
/**
 * The default is a fixed number, so plain runs draw the same action lists each time. The
 * interleaving with the engines' background work still varies, because the devices run in real
 * time.
 */
const SEED = process.env.ZEV_SYNC_SEED === undefined ? 20260415 : Number(process.env.ZEV_SYNC_SEED);
// Few records, so devices and the panel often meet on the same one.
const TAMANHO = 4;
/**
 * The position in this list is the device number: montar(i) signs device i in as USUARIOS[i], and
 * the `d` of an action is an index into the same order.
 */
const USUARIOS = [TECNICO, COORDENACAO, CONSULTA] as const;

let demo: Awaited<ReturnType<typeof iniciarDemo>>;
let painel: Painel;

beforeAll(async () => {
  demo = await iniciarDemo({ porta: 0, painel: true, tamanho: TAMANHO, registrarErros: false });
  // The panel's changes are recorded as the account whose own changes are all refused.
  painel = new Painel(demo.url, CONSULTA);
});
// Start-up may throw before `demo` is assigned; the optional chaining then keeps this hook from
// adding a second error on top of the real one.
afterAll(async () => {
  await demo?.fechar();
});

// ------------------------------------------------------------------ actions

const campo = fc.constantFrom('projeto', 'sitio', 'setor_area', 'vestigios');
const valor = fc.oneof(
  { weight: 9, arbitrary: fc.constantFrom('Alfa', 'Beta', 'Gama', '', 'Ômega ç') },
  // Longer than any field allows: the server refuses it.
  { weight: 1, arbitrary: fc.constant('x'.repeat(300)) },
);
const aparelho = fc.integer({ min: 0, max: USUARIOS.length - 1 });
/**
 * Not a record id. Each step reduces it modulo the length of the list it picks from at that
 * moment, so a generated action fits whatever records exist: 7 with four records picks index 3.
 */
const alvo = fc.nat(50);

/**
 * One step of a case. `d` is a device and `alvo` a pick among records or entries. A step that
 * finds nothing to act on, such as an edit on a device without records, returns without effect, so
 * any sequence of actions is a valid case.
 */
type Acao =
  | { t: 'criar'; d: number; c: string; v: string }
  | { t: 'editar'; d: number; alvo: number; c: string; v: string }
  | { t: 'arquivar' | 'restaurar'; d: number; alvo: number }
  | { t: 'painelEditar'; alvo: number; c: string; v: string }
  | { t: 'painelArquivar' | 'painelRestaurar' | 'painelRemover'; alvo: number }
  | { t: 'painelCriar' }
  | { t: 'falha'; metodo: string; caminho: string; tipo: string; vezes: number; ms: number }
  | { t: 'invalidar' }
  | { t: 'sair' | 'perder' | 'entrar' | 'sync'; d: number }
  | { t: 'resolver'; d: number; alvo: number; como: 'tentar' | 'manter' | 'descartar' }
  | { t: 'pausa'; ms: number };

/**
 * The weights add up to 43, so an edit comes up in about 8 of 43 steps and a sign-out or lost
 * session in 1 of 43. Changing a weight, the order of the alternatives or a value range changes
 * what a given seed generates, so the entries of REGRESSOES would then replay other cases than the
 * ones they were kept for.
 */
const acao: fc.Arbitrary<Acao> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ t: fc.constant('criar' as const), d: aparelho, c: campo, v: valor }) },
  {
    weight: 8,
    arbitrary: fc.record({ t: fc.constant('editar' as const), d: aparelho, alvo, c: campo, v: valor }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('arquivar' as const), d: aparelho, alvo }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('restaurar' as const), d: aparelho, alvo }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('painelEditar' as const), alvo, c: campo, v: valor }) },
  {
    weight: 2,
    arbitrary: fc.record({
      t: fc.constantFrom('painelArquivar' as const, 'painelRestaurar' as const, 'painelRemover' as const),
      alvo,
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('painelCriar' as const) }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('falha' as const),
      metodo: fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE', '*'),
      caminho: fc.constantFrom('/reserva/acervo', '/reserva/acervo/*', '/reserva/sync', '/reserva/*'),
      tipo: fc.constantFrom('500', '429', 'queda_antes', 'queda_depois', 'atraso'),
      vezes: fc.integer({ min: 1, max: 3 }),
      ms: fc.integer({ min: 5, max: 120 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ t: fc.constant('invalidar' as const) }) },
  {
    weight: 1,
    arbitrary: fc.record({ t: fc.constantFrom('sair' as const, 'perder' as const), d: aparelho }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant('entrar' as const), d: aparelho }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant('sync' as const), d: aparelho }) },
  {
    weight: 5,
    arbitrary: fc.record({
      t: fc.constant('resolver' as const),
      d: aparelho,
      alvo,
      como: fc.constantFrom('tentar' as const, 'manter' as const, 'descartar' as const),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ t: fc.constant('pausa' as const), ms: fc.integer({ min: 0, max: 40 }) }),
  },
);

// ------------------------------------------------------------------ devices

/** Writes a stopped engine must never issue; only the wipe of an explicit sign-out may. */
const APAGAR_TUDO = new Set(['DELETE FROM acervo', 'DELETE FROM outbox', 'DELETE FROM kv']);
const ESCRITA = /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i;

/** A database that reports every write issued while its engine is not started. */
function fabricaVigiada(parado: () => boolean, violacoes: string[]): FabricaBancoSql {
  const base = new FabricaBancoSqlNode();
  const olhar = (sql: string) => {
    // A violation is recorded, not blocked: the statement still runs and conferir later fails the
    // case with its SQL. parado() is asked at the moment of each statement, so a stop in the
    // middle of a transaction is noticed for the statements that follow it.
    if (ESCRITA.test(sql) && parado() && !APAGAR_TUDO.has(sql.trim())) violacoes.push(sql);
  };
  const vigiar = (alvo: ExecutorSql): ExecutorSql => ({
    executar: (sql: string, params?: readonly ValorSql[]) => {
      olhar(sql);
      return alvo.executar(sql, params);
    },
    consultar: (sql: string, params?: readonly ValorSql[]) => alvo.consultar(sql, params),
    lote: (comandos: readonly ComandoSql[]) => {
      for (const c of comandos) olhar(c.sql);
      return alvo.lote(comandos);
    },
  });
  return {
    abrir: async (nome, versao, aoCriar) => {
      const banco = await base.abrir(nome, versao, aoCriar);
      const vigiado: BancoSql = {
        ...vigiar(banco),
        consultarListas: (consultas) => banco.consultarListas(consultas),
        // The executor handed to the body is wrapped as well; otherwise writes made inside a
        // transaction would go unseen.
        transacao: (corpo) => banco.transacao((tx) => corpo(vigiar(tx))),
        // Watched once it goes: a stop while it waited must keep it from writing.
        loteSe: (condicao, comandos, aoComecar) =>
          banco.loteSe(condicao, comandos, () => {
            aoComecar?.();
            for (const c of comandos) olhar(c.sql);
          }),
      };
      return vigiado;
    },
  };
}

interface Credencial {
  token: string;
  usuario: Record<string, unknown>;
}
/**
 * Tokens kept across cases, by e-mail, so most devices start without a login request. A step that
 * ends a session must delete its entry, or montar would start a later device with a dead token.
 */
const credenciais = new Map<string, Credencial>();

async function credencial(email: string): Promise<Credencial> {
  const guardada = credenciais.get(email);
  if (guardada) return guardada;
  const api = clienteDemo(demo.apiBase).api;
  const r = await api.send('POST', '/auth/login', { auth: false, data: { email, password: SENHA } });
  const data = ApiClient.mapa(r.data).data as { access_token: string; user: Record<string, unknown> };
  const nova = { token: data.access_token, usuario: data.user };
  credenciais.set(email, nova);
  return nova;
}

/**
 * The test's own ledger of what users did, kept apart from the engine. conferir compares it with
 * the server's history and the outboxes.
 */
interface Mudanca {
  d: number;
  tipo: 'create' | 'update' | 'archive' | 'restore';
  /** Unique value carried by a create ("caixa") or an update ("observacao1"); the entry is found by it. */
  marca: string | null;
  /**
   * Lifts only the demand that the change arrived. A dropped change may have reached the server
   * before it was dropped, so finding it there once is accepted, but twice still fails.
   */
  descartada: boolean;
}

/** The markers carried by outbox entries, by the entries' record. */
async function marcasNaFila(banco: BancoSql, filtro?: number): Promise<Map<string, number>> {
  const linhas = await banco.consultar(
    'SELECT item_id, payload FROM outbox' + (filtro === undefined ? '' : ' WHERE item_id = ?'),
    filtro === undefined ? [] : [filtro],
  );
  const marcas = new Map<string, number>();
  for (const l of linhas) {
    const payload = l.payload === null ? {} : (JSON.parse(String(l.payload)) as Record<string, unknown>);
    for (const k of ['caixa', 'observacao1']) {
      const v = payload[k];
      // The pattern accepts marks made by marca() for devices, such as C3-7 or U3-8, and passes
      // over ordinary texts and the panel's P marks. The id stored with a mark is negative while
      // the record's creation is unconfirmed.
      if (typeof v === 'string' && /^[CU]\d+-\d+$/.test(v)) marcas.set(v, Number(l.item_id));
    }
  }
  return marcas;
}

interface Dispositivo {
  i: number;
  email: string;
  session: Session;
  sync: SyncService;
  localDb: LocalDb;
  banco: BancoSql;
  /** The stops the link started, so a step can wait for them. */
  paradas: Promise<void>[];
  falhasInternas: unknown[];
}

/**
 * Builds a device that is already signed in: token and user are stored first, so that restaurar at
 * the end can pick up the session without a login. The wrappers around encerrar and sincronizar go
 * on before the session is linked, so the stops and runs started by the link are tracked too.
 */
async function montar(i: number, violacoes: string[]): Promise<Dispositivo> {
  const email = USUARIOS[i]!;
  const cred = await credencial(email);
  const armazenamento = new ArmazenamentoSeguroMemoria();
  await armazenamento.gravar('zev_token', cred.token);
  const prefs = new PreferenciasMemoria({ usuario: JSON.stringify(cred.usuario) });
  const { api } = clienteDemo(demo.apiBase, armazenamento);
  // The database factory needs to ask about the engine, and the engine needs the database. The
  // variable starts as null to break the circle; until it is assigned, the check treats the engine
  // as not stopped.
  let sync: SyncService | null = null;
  const localDb = new LocalDb(fabricaVigiada(() => sync !== null && !sync.ativo, violacoes));
  sync = new SyncService(api, localDb, new ConectividadeTeste(), new CicloDeVidaTeste());
  const d: Dispositivo = {
    i,
    email,
    session: new Session(api, prefs, new InfoAppFixa()),
    sync,
    localDb,
    banco: await localDb.db,
    paradas: [],
    falhasInternas: [],
  };
  const encerrar = sync.encerrar.bind(sync);
  sync.encerrar = (apagar: boolean) => {
    const p = encerrar(apagar);
    d.paradas.push(p);
    return p;
  };
  const sincronizar = sync.sincronizar.bind(sync);
  sync.sincronizar = () => {
    const p = sincronizar();
    // Runs that end with anything but an API error are faults of the engine.
    p.catch((e) => {
      // API errors are the expected result of the injected faults. Anything else is collected
      // here, even when the caller swallows the rejection, and conferir requires the list to be
      // empty.
      if (!(e instanceof ApiException)) d.falhasInternas.push(e);
    });
    // The original promise is returned, not the one with the handler attached, so callers still
    // see the rejection and have to deal with it.
    return p;
  };
  vincularSessaoESync(d.session, sync);
  await d.session.restaurar();
  return d;
}

/**
 * Waits until the device has neither a stop nor a run under way. Waiting for one may let the other
 * start, so the loop repeats until a full pass adds no stop and leaves no run in progress. The
 * list of stops only grows, which makes comparing its length enough.
 */
async function quieta(d: Dispositivo): Promise<void> {
  for (;;) {
    const n = d.paradas.length;
    await Promise.all(d.paradas.map((p) => p.catch(() => {})));
    await ociosa(d.sync);
    if (d.paradas.length === n && d.sync.emCurso === null) return;
  }
}

/**
 * False at once when nobody is signed in. Otherwise it polls up to 50 times, 2 ms apart, and
 * reports whether the engine got going.
 */
async function ativo(d: Dispositivo): Promise<boolean> {
  if (d.session.usuario === null) return false;
  // The link starts the engine without waiting; give it the moment it needs.
  for (let i = 0; i < 50 && !d.sync.ativo; i++) await new Promise((r) => setTimeout(r, 2));
  return d.sync.ativo;
}

/** Entries that a run would still send: pending, not held behind a problem or an unconfirmed create. */
async function aEnviar(d: Dispositivo): Promise<number> {
  // A pending creation under id -1 followed by an update of -1 counts as 1, because the update
  // must wait for the server's id. A record with one refused and one pending entry counts as 0,
  // because the pending one waits behind the refused one.
  const [l] = await d.banco.consultar(
    "SELECT COUNT(*) AS n FROM outbox o WHERE status = 'pendente' AND NOT (item_id < 0 AND op <> 'create') " +
      "AND NOT EXISTS (SELECT 1 FROM outbox p WHERE p.item_id = o.item_id AND p.status <> 'pendente')",
  );
  return Number(l!.n);
}

// ------------------------------------------------------------------ one run

async function executarCaso(acoes: Acao[], numero: number): Promise<void> {
  // All cases share one server, so it is put back to its starting records before the devices are
  // built and make their first copy.
  await painel.reset(TAMANHO);
  const violacoes: string[] = [];
  const ds: Dispositivo[] = [];
  for (let i = 0; i < USUARIOS.length; i++) ds.push(await montar(i, violacoes));
  const mudancas: Mudanca[] = [];
  const removidas = new Set<number>();
  let marcas = 0;
  // One counter serves all prefixes and `numero` differs per case, so a mark is never reused: case
  // 3 yields C3-1, U3-2, P3-3. The checks rely on this to tell changes apart by value alone.
  const marca = (p: string) => `${p}${numero}-${++marcas}`;
  const falhasDaApi: unknown[] = [];

  const registrar = (d: Dispositivo, tipo: Mudanca['tipo'], m: string | null) => {
    mudancas.push({ d: d.i, tipo, marca: m, descartada: false });
  };
  /** The user drops these entries (a discard, or a sign-out that erases them). */
  const descartadas = (marcasDescartadas: Iterable<string>) => {
    // Marks that belong to no recorded change are ignored, and archive and restore, which have no
    // mark, are left as they are.
    const conjunto = new Set(marcasDescartadas);
    for (const m of mudancas) if (m.marca !== null && conjunto.has(m.marca)) m.descartada = true;
  };
  const doServidor = async () => [...(await colecaoDoServidor(await verificador())).values()];

  try {
    for (const a of acoes) {
      try {
        await passo(a);
      } catch (e) {
        // A request of the step itself (the panel, a discard that needs the server) may fail.
        if (!(e instanceof ApiException)) throw e;
        falhasDaApi.push(e);
      }
    }
    await curar();
    await conferir();
  } finally {
    // Runs after a failed case too. Faults go first so that work still under way can finish; then
    // each engine is stopped, because a running one would go on talking to the server the next
    // case uses.
    await painel.limparFalhas();
    for (const d of ds) {
      await quieta(d);
      await d.sync.encerrar(false);
    }
  }

  // Steps without a device come first, since the rest index `ds` by `d`. Signing in is handled
  // before the check for an active engine, because a signed-out device would never pass it.
  async function passo(a: Acao): Promise<void> {
    if (a.t === 'pausa') {
      await new Promise((r) => setTimeout(r, a.ms));
      return;
    }
    if (a.t === 'falha') {
      await painel.falha({
        metodo: a.metodo,
        caminho: a.caminho,
        tipo: a.tipo,
        vezes: a.vezes,
        atraso_ms: a.ms,
      });
      return;
    }
    if (a.t === 'invalidar') {
      await painel.invalidarCursores();
      return;
    }
    if (a.t === 'painelCriar') {
      await painel.criar({ caixa: marca('P'), projeto: 'do painel' });
      return;
    }
    if (a.t.startsWith('painel')) {
      const todos = await doServidor();
      if (todos.length === 0) return;
      const r = todos[(a as { alvo: number }).alvo % todos.length]!;
      const id = Number(r.id);
      if (a.t === 'painelEditar') {
        // The overlong value is swapped for a short one, so a panel edit is not turned down for
        // its length; that refusal is left to the devices' own changes.
        await painel.editar(id, { [a.c]: a.v.length > 255 ? 'curto' : a.v });
      } else if (a.t === 'painelArquivar') {
        if (r.deleted_at === null) await painel.arquivar(id);
      } else if (a.t === 'painelRestaurar') {
        if (r.deleted_at !== null) await painel.restaurar(id);
      } else if (a.t === 'painelRemover') {
        // Noted before the request: if the call throws after the server has removed the record,
        // conferir still knows that the record may be gone.
        removidas.add(id);
        await painel.remover(id);
      }
      return;
    }
    const d = ds[(a as { d: number }).d]!;
    if (a.t === 'entrar') {
      if (d.session.usuario !== null) return;
      // The stop that followed the previous session has to be over before the next session starts
      // the engine again.
      await quieta(d);
      await d.session.entrar(d.email, SENHA);
      return;
    }
    if (!(await ativo(d))) return;
    switch (a.t) {
      case 'sync':
        // Deliberately not awaited, so the next steps overlap with this run. The rejection is
        // dropped here, but the wrapper from montar still records faults that are not API errors.
        d.sync.sincronizar().catch(() => {});
        return;
      case 'sair':
        // The user sees the count of unsent changes and confirms: they are the user's to drop.
        descartadas((await marcasNaFila(d.banco)).keys());
        // The marks were read above because signing out erases the outbox. The token is forgotten
        // before the request, so it is not reused even when signing out throws.
        credenciais.delete(d.email);
        await d.session.sair();
        await quieta(d);
        return;
      case 'perder': {
        credenciais.delete(d.email);
        await painel.encerrarSessoes(d.email);
        // The server ended the sessions, but the device learns of it only from an answered
        // request. An injected fault can use up a run, hence up to 20 attempts. No change is
        // marked as dropped: unsent entries must survive a lost session.
        for (let i = 0; i < 20 && d.session.usuario !== null; i++) await d.sync.sincronizar().catch(() => {});
        await quieta(d);
        return;
      }
      case 'criar': {
        const m = marca('C');
        // Recorded before the engine is called. If the call fails with an API error, which the
        // loop over the steps tolerates, the change still has to be accounted for at the end.
        registrar(d, 'create', m);
        // `campo` never yields caixa, so the generated field cannot overwrite the mark. The same
        // holds for observacao1 in an edit.
        await d.sync.criar({ caixa: m, [a.c]: a.v });
        return;
      }
      case 'resolver': {
        const lista = (await d.sync.pendencias()).filter((p) =>
          a.como === 'tentar' ? p.recusada : a.como === 'manter' ? p.conflito : true,
        );
        if (lista.length === 0) return;
        const p = lista[a.alvo % lista.length]!;
        if (a.como === 'tentar') await d.sync.tentarDeNovo(p);
        else if (a.como === 'manter') await d.sync.manterMinha(p);
        else {
          // A discarded creation takes the record's later changes with it.
          const [linha] = await d.banco.consultar('SELECT item_id FROM outbox WHERE key = ?', [p.key]);
          // Collected before the discard, while the entries can still be read. For a creation this
          // covers the record's later edits as well; the loop below adds the marks of the entry
          // itself, and repeats do no harm.
          const afetadas =
            p.op === 'create' && linha
              ? [...(await marcasNaFila(d.banco, Number(linha.item_id))).keys()]
              : [];
          for (const k of ['caixa', 'observacao1']) {
            const v = p.payload[k];
            if (typeof v === 'string') afetadas.push(v);
          }
          // The changes are marked as dropped only once this has succeeded. If it throws, they
          // stay under the full check.
          await d.sync.descartar(p);
          descartadas(afetadas);
        }
        return;
      }
    }
    if (a.t !== 'editar' && a.t !== 'arquivar' && a.t !== 'restaurar') return;
    // Ordered by id so that the same rows and the same `alvo` give the same record. Records
    // awaiting their creation have negative ids and come first, so they get edited and archived as
    // well.
    const linhas = await d.banco.consultar('SELECT * FROM acervo ORDER BY id');
    if (linhas.length === 0) return;
    const item = AcervoItem.fromRow(linhas[a.alvo % linhas.length]!);
    if (a.t === 'editar') {
      const m = marca('U');
      registrar(d, 'update', m);
      await d.sync.editar(item, { observacao1: m, [a.c]: a.v });
    } else if (a.t === 'arquivar' && item.deletedAt === null) {
      // Recorded only when the record's state allows the step. Counting steps that did nothing
      // would raise the upper limit conferir sets on archives and restores and let a repeated one
      // slip through.
      registrar(d, 'archive', null);
      await d.sync.arquivar(item);
    } else if (a.t === 'restaurar' && item.deletedAt !== null) {
      registrar(d, 'restore', null);
      await d.sync.restaurar(item);
    }
  }

  // Brings all devices to rest: no faults, everybody signed in, nothing left to send. Unlike in
  // the random steps, an API error in here is not caught and fails the case.
  async function curar(): Promise<void> {
    await painel.limparFalhas();
    for (const d of ds) {
      await quieta(d);
      if (d.session.usuario === null) {
        await d.session.entrar(d.email, SENHA);
        // Drops the cached token after this new login, so the next case signs in afresh for the
        // account.
        credenciais.delete(d.email);
      }
      expect(await ativo(d)).toBe(true);
    }
    // Changes of one device can affect what another has to do, so the devices take turns until
    // none has an entry left to send. If 12 rounds are not enough, the check for 0 further down
    // fails the case.
    for (let volta = 0; volta < 12; volta++) {
      for (const d of ds) {
        await d.sync.sincronizar();
        await quieta(d);
      }
      let restantes = 0;
      for (const d of ds) restantes += await aEnviar(d);
      if (restantes === 0) break;
    }
    // One more round, so every pull comes after every device's last send.
    for (const d of ds) {
      await d.sync.sincronizar();
      await quieta(d);
      expect(await aEnviar(d)).toBe(0);
      expect(d.sync.ultimoErro).toBeNull();
    }
  }

  async function conferir(): Promise<void> {
    expect(violacoes).toEqual([]);
    for (const d of ds) expect(d.falhasInternas).toEqual([]);
    const api = await verificador();
    const servidor = await colecaoDoServidor(api);
    const historico = new Map<
      number,
      { id: number; action: string; user: { id: number } | null; new_values: Record<string, unknown> }[]
    >();
    // Records removed for good are missing from the collection, but a change applied before the
    // removal must still be found in their history, or it would be reported as lost.
    const ids = new Set<number>([...servidor.keys(), ...removidas]);
    for (const id of ids) {
      try {
        const r = await api.getJson(`/reserva/acervo/${id}/historico`);
        historico.set(id, r.data as never);
      } catch (e) {
        if (!(e instanceof ApiException && e.status === 404)) throw e;
      }
    }
    // Each history entry keeps its own id and gains `item`, the record it belongs to. The entry
    // ids give the order of application used further down.
    const entradasH = [...historico.entries()].flatMap(([item, hs]) => hs.map((h) => ({ item, ...h })));
    const idDoUsuario = new Map<number, number>();
    for (const d of ds) idDoUsuario.set(d.i, d.session.usuario!.id);

    for (const d of ds) {
      const outbox = await d.banco.consultar('SELECT item_id, status FROM outbox');
      const comEntradas = new Set(outbox.map((l) => Number(l.item_id)));
      const naFila = await marcasNaFila(d.banco);
      for (const l of outbox) expect(['erro', 'conflito', 'pendente']).toContain(l.status);

      // Every change: on the server exactly once, still an entry on its device, or dropped by its user.
      for (const m of mudancas.filter((x) => x.d === d.i)) {
        const pendente = m.marca !== null && naFila.has(m.marca);
        if (m.tipo === 'create') {
          // Looks at the records that exist now, while the next check looks at the history. The
          // history also reveals a second creation whose record has since been removed.
          const noServidor = [...servidor.values()].filter((r) => r.caixa === m.marca).length;
          expect(noServidor, `create ${m.marca} duplicated`).toBeLessThanOrEqual(1);
          const criados = entradasH.filter((h) => h.action === 'created' && h.new_values.caixa === m.marca);
          expect(criados.length, `create ${m.marca} applied twice`).toBeLessThanOrEqual(1);
          // Nothing explains a missing creation if it is neither queued nor dropped, so exactly
          // one is demanded. A refused change passes because its entry is still in the outbox.
          if (!pendente && !m.descartada) expect(criados.length, `create ${m.marca} lost`).toBe(1);
        } else if (m.tipo === 'update') {
          const aplicados = entradasH.filter((h) => h.new_values.observacao1 === m.marca);
          expect(aplicados.length, `update ${m.marca} applied twice`).toBeLessThanOrEqual(1);
          if (!pendente && !m.descartada) expect(aplicados.length, `update ${m.marca} lost`).toBe(1);
        }
        if (pendente) {
          const item = naFila.get(m.marca!)!;
          // Visible: its record is on the device, unless the server removed it for good.
          if (!removidas.has(item)) expect(await linha(d, item), `entry of ${item} hidden`).not.toBeNull();
        }
      }

      // Archive and restore by this user never reach the server more often than they were made
      // (the panel's changes are recorded as the account that may not change anything itself).
      const uid = idDoUsuario.get(d.i)!;
      for (const [acao, tipo] of d.email === CONSULTA
        ? []
        : ([
            ['deleted', 'archive'],
            ['restored', 'restore'],
          ] as const)) {
        // Only an upper limit is possible, since these changes carry no mark and some may be
        // refused, dropped or still queued. With 3 archives made, 2 seen is fine and 4 means one
        // was repeated.
        const feitos = mudancas.filter((m) => m.d === d.i && m.tipo === tipo).length;
        const vistos = entradasH.filter((h) => h.action === acao && h.user?.id === uid).length;
        expect(vistos, `${tipo}s of device ${d.i}`).toBeLessThanOrEqual(feitos);
      }

      // One record's changes from one device reach the server in the order they were made.
      const ordem = mudancas.filter((m) => m.d === d.i && m.tipo === 'update').map((m) => m.marca);
      const aplicados = entradasH
        .filter(
          (h) => typeof h.new_values.observacao1 === 'string' && ordem.includes(h.new_values.observacao1),
        )
        .sort((x, y) => x.id - y.id);
      const porItem = new Map<number, string[]>();
      for (const h of aplicados)
        porItem.set(h.item, [...(porItem.get(h.item) ?? []), String(h.new_values.observacao1)]);
      for (const seq of porItem.values()) {
        // With U1-2, U1-5 and U1-9 made in that order, a history of U1-2, U1-9 gives [0, 2] and
        // passes, gaps included, while U1-5, U1-2 gives [1, 0] and fails. The sort works on a copy
        // because it changes the array in place.
        const posicoes = seq.map((s) => ordem.indexOf(s));
        expect(posicoes, 'changes applied out of order').toEqual([...posicoes].sort((x, y) => x - y));
      }

      // A record with entries shows the server's state (or its creation) with the entries on top.
      for (const id of comEntradas) {
        const l = (await d.banco.consultar('SELECT * FROM acervo WHERE id = ?', [id]))[0];
        const base = id > 0 ? servidor.get(id) : undefined;
        // The record was removed on the server while this device still holds entries for it. The
        // entries stay, but the row must be gone, and there is nothing left to compare.
        if (id > 0 && base === undefined) {
          expect(l, `record ${id} removed on the server still on device ${d.i}`).toBeUndefined();
          continue;
        }
        expect(l, `record ${id} with entries missing on device ${d.i}`).toBeDefined();
        const entradas = await d.banco.consultar(
          'SELECT op, payload FROM outbox WHERE item_id = ? ORDER BY rowid',
          [id],
        );
        // The expected row is rebuilt independently of the engine: the server's record, then the
        // entries in order. An unconfirmed creation has no server record, so the device's own row
        // only provides the shape; replaying the creation below overwrites all compared fields.
        const esperado: Record<string, unknown> = base
          ? { ...AcervoItem.fromJson(base).toJson() }
          : { ...AcervoItem.fromRow(l!).toJson() };
        let arquivado = esperado.deleted_at !== null;
        // Entries of any status are replayed, so a refused or conflicting change must show on the
        // device just like a pending one.
        for (const e of entradas) {
          const payload =
            e.payload === null ? {} : (JSON.parse(String(e.payload)) as Record<string, unknown>);
          if (e.op === 'create' && !base) {
            for (const k of AcervoItem.chaves) esperado[k] = k in payload ? payload[k] : null;
            arquivado = false;
          } else if (e.op === 'update') Object.assign(esperado, payload);
          else if (e.op === 'archive') arquivado = true;
          else if (e.op === 'restore') arquivado = false;
        }
        const atual = AcervoItem.fromRow(l!).toJson() as Record<string, unknown>;
        // An empty text and no value read the same (the server stores an empty value as absent).
        const campos = (x: Record<string, unknown>) =>
          Object.fromEntries(AcervoItem.chaves.map((k) => [k, x[k] === '' ? null : (x[k] ?? null)]));
        expect(campos(atual), `record ${id} hides an unsent change on device ${d.i}`).toEqual(
          campos(esperado),
        );
        // Compares only whether the record is archived, because an unsent archive has no server
        // timestamp to match.
        expect(atual.deleted_at !== null, `archive state of ${id} on device ${d.i}`).toBe(arquivado);
        // Entries on top must not hide which server version the row rests on.
        if (base) expect(atual.version, `version of ${id} on device ${d.i}`).toBe(base.version);
      }

      // The copy equals the server for every record without entries.
      const local = await d.banco.consultar('SELECT * FROM acervo ORDER BY id');
      for (const l of local) {
        const id = Number(l.id);
        if (comEntradas.has(id)) continue;
        // A temporary id may exist only as long as an entry for it does; a negative id here would
        // be a leftover of a confirmed or discarded creation.
        expect(id, `record ${id} without entries on device ${d.i}`).toBeGreaterThan(0);
        expect(servidor.has(id), `ghost record ${id} on device ${d.i}`).toBe(true);
      }
      // The loop above finds rows the server lacks; this one finds rows the device lacks or holds
      // with other values. Together they make the two sets equal.
      for (const [id, r] of servidor) {
        if (comEntradas.has(id)) continue;
        const l = local.find((x) => Number(x.id) === id);
        expect(l, `record ${id} missing on device ${d.i}`).toBeDefined();
        expect(AcervoItem.fromRow(l!).toJson(), `record ${id} differs on device ${d.i}`).toEqual(
          AcervoItem.fromJson(r).toJson(),
        );
      }
    }
  }

  async function linha(d: Dispositivo, id: number) {
    const [l] = await d.banco.consultar('SELECT id FROM acervo WHERE id = ?', [id]);
    // The null matters: the caller checks with not.toBeNull, which a missing row returned as
    // undefined would pass.
    return l ?? null;
  }
}

let _verificador: ApiClient | null = null;
/** An account that reads everything, for the checks only. */
async function verificador(): Promise<ApiClient> {
  // The account also belongs to device 1, whose session steps may end this login. The kept client
  // is therefore tried first, and any failure leads to a new login.
  if (_verificador) {
    try {
      await _verificador.getJson('/auth/me');
      return _verificador;
    } catch {
      _verificador = null;
    }
  }
  const c = clienteDemo(demo.apiBase);
  const r = await c.api.send('POST', '/auth/login', {
    auth: false,
    data: { email: COORDENACAO, password: SENHA },
  });
  const data = ApiClient.mapa(r.data).data as { access_token: string };
  await c.api.tokens.salvar(data.access_token, null);
  _verificador = c.api;
  return c.api;
}

// ------------------------------------------------------------------ the property

/** Seeds that once failed, kept as regression cases. */
const REGRESSOES: { seed: number; path?: string; runs: number }[] = [
  // A create discarded while on its way, its temporary id given to the next record: the late
  // answer moved that record's entry onto the server's id, and discarding it removed the record.
  { seed: 2718, path: '441', runs: 1 },
];

describe('model: devices, panel and faults', () => {
  let numero = 0;
  let falha: unknown = null;
  const propriedade = fc.asyncProperty(fc.array(acao, { minLength: 4, maxLength: 30 }), async (acoes) => {
    try {
      // The number grows with each execution, across both tests of this suite, so marks stay
      // unique even when a seed is replayed.
      await executarCaso(acoes, ++numero);
    } catch (e) {
      falha = e;
      throw e;
    }
  });
  /** fast-check's report names the case; the failure itself is added so it can be read. */
  const verificar = async (opcoes: fc.Parameters<[Acao[]]>) => {
    try {
      await fc.assert(propriedade, opcoes);
    } catch (e) {
      const causa = falha instanceof Error ? (falha.stack ?? falha.message) : String(falha);
      throw new Error(`${(e as Error).message}\n\nFailure: ${causa}`);
    }
  };

  it(
    'every local change is on the server once, pending on its device, or dropped by its user; copies equal the server; order kept; stopped engines write nothing',
    async () => {
      // endOnFailure makes fast-check stop at the first failing case without shrinking it, so the
      // error kept in `falha` belongs to the case in the report.
      await verificar({ numRuns: RUNS, seed: SEED, endOnFailure: true });
    },
    RUNS * 4_000 + 60_000,
  );

  it.each(REGRESSOES)(
    'regression seed $seed',
    async ({ seed, path, runs }) => {
      // The path leads fast-check straight to the failing case, so a single run is enough instead
      // of generating and executing all those before it.
      await verificar({ numRuns: runs, seed, path, endOnFailure: true });
    },
    120_000,
  );
});
