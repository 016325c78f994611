// The messages between the page and the SQL worker, as the harness sees them at the Worker
// object (its postMessage wrapped, its answers listened to), and the transactions they form.

export interface Mensagem {
  t: number;
  sentido: 'ida' | 'volta';
  /** The envelope id that pairs a request with its answer. */
  id: number;
  /** The request's operation ("begin", "batch", "query"…); null for answers. */
  op: string | null;
  /** Statements carried by a batch. */
  comandos: number;
  /** A batch that runs only when its condition holds (a transaction of its own). */
  condicional: boolean;
}

export interface Transacao {
  /**
   * Requests from "begin" to "commit" (or "rollback") inclusive: one round trip each; or one
   * guarded batch (a transaction of its own).
   */
  mensagens: number;
  /** "begin" sent to the answer of its "commit" arriving. */
  ms: number;
  ops: string[];
  /** For each of `ops`, request sent to its answer arriving. */
  msPorOp: number[];
  /** Statements carried by the transaction's batches. */
  comandosEmLote: number;
}

/** Reads a request envelope ({id, pedido: {op, comandos?}}) or an answer ({id, ok}). */
export function mensagemDe(dado: unknown, sentido: Mensagem['sentido'], t: number): Mensagem {
  const e = (typeof dado === 'object' && dado !== null ? dado : {}) as {
    id?: unknown;
    pedido?: { op?: unknown; comandos?: unknown; condicao?: unknown };
  };
  const comandos = e.pedido?.comandos;
  return {
    t,
    sentido,
    id: typeof e.id === 'number' ? e.id : -1,
    op: sentido === 'ida' && typeof e.pedido?.op === 'string' ? e.pedido.op : null,
    comandos: Array.isArray(comandos) ? comandos.length : 0,
    condicional: e.pedido?.condicao !== undefined,
  };
}

export function transacoes(log: readonly Mensagem[]): Transacao[] {
  const resultado: Transacao[] = [];
  const respostas = new Map<number, number>();
  for (const m of log) if (m.sentido === 'volta') respostas.set(m.id, m.t);
  const duracao = (m: Mensagem) => (respostas.get(m.id) ?? Number.NaN) - m.t;
  let aberta: { inicio: number; ops: string[]; ms: number[]; comandos: number } | null = null;
  for (const m of log) {
    if (m.sentido !== 'ida' || m.op === null) continue;
    if (m.op === 'begin') {
      aberta = { inicio: m.t, ops: ['begin'], ms: [duracao(m)], comandos: 0 };
      continue;
    }
    if (aberta === null) {
      // A guarded batch is a whole transaction in one round trip.
      if (m.op === 'batch' && m.condicional) {
        const ms = duracao(m);
        resultado.push({ mensagens: 1, ms, ops: ['batch'], msPorOp: [ms], comandosEmLote: m.comandos });
      }
      continue;
    }
    aberta.ops.push(m.op);
    aberta.ms.push(duracao(m));
    aberta.comandos += m.comandos;
    if (m.op === 'commit' || m.op === 'rollback') {
      const fim = respostas.get(m.id);
      resultado.push({
        mensagens: aberta.ops.length,
        ms: fim === undefined ? Number.NaN : fim - aberta.inicio,
        ops: aberta.ops,
        msPorOp: aberta.ms,
        comandosEmLote: aberta.comandos,
      });
      aberta = null;
    }
  }
  return resultado;
}

/** Requests by operation, in first-seen order. */
export function porOperacao(log: readonly Mensagem[]): Record<string, number> {
  const contagem: Record<string, number> = {};
  for (const m of log) if (m.sentido === 'ida' && m.op !== null) contagem[m.op] = (contagem[m.op] ?? 0) + 1;
  return contagem;
}
