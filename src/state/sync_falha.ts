/**
 * A sync run that failed for a reason other than the API: the device's storage, an answer the app
 * cannot read, or a fault of the app itself. It is shown on the status card like an API failure,
 * and described once for the developer console without the data involved.
 */
import { ErroFormato } from '../models/json';
import { ErroSql } from '../platform/sql';

export type CausaErroSync = 'armazenamento' | 'resposta_ilegivel' | 'interno';

/** The status card's error for such a run; shaped like an API error that had no request. */
export class ErroSync extends Error {
  override readonly name = 'ErroSync';
  /** No request answered this failure. */
  readonly status = null;
  readonly requestId = null;

  constructor(
    readonly code: CausaErroSync,
    message: string,
  ) {
    super(message);
  }
}

/** A record of a pulled page that the app cannot read: the page is refused whole, never in part. */
export class ErroRegistroIlegivel extends ErroFormato {
  constructor(
    readonly id: number | null,
    membro: string,
  ) {
    super(membro);
    this.name = 'ErroRegistroIlegivel';
  }
}

/** What the user reads when the device's storage failed the local copy (lower case: it follows a lead-in). */
export const FALHA_DA_COPIA_LOCAL =
  'o aparelho não conseguiu gravar a cópia local (armazenamento cheio ou indisponível).';

/** The card's text for a failure (it follows "Não foi possível sincronizar: "). */
export function erroSyncDe(e: unknown): ErroSync {
  if (e instanceof ErroSql) return new ErroSync('armazenamento', FALHA_DA_COPIA_LOCAL);
  if (e instanceof ErroRegistroIlegivel && e.id !== null) {
    return new ErroSync(
      'resposta_ilegivel',
      `o registro ${e.id} veio do servidor num formato que o aplicativo não consegue ler.`,
    );
  }
  if (e instanceof ErroFormato) {
    return new ErroSync(
      'resposta_ilegivel',
      'o servidor respondeu num formato que o aplicativo não consegue ler.',
    );
  }
  return new ErroSync('interno', 'ocorreu um erro inesperado no aplicativo.');
}

/**
 * One line for the developer console: the kind of failure and where it arose. SQLite's messages
 * and the member names of a malformed answer carry no data (values are bound, not written into
 * SQL); any other error's message may quote what it failed on (a JSON parse quotes its input), so
 * only its name and stack frames are given.
 */
export function descreverFalha(e: unknown): string {
  if (e instanceof ErroSql) return `${e.name}${e.codigo === null ? '' : ` ${e.codigo}`}: ${e.message}`;
  if (e instanceof ErroRegistroIlegivel) return `${e.name}: record ${e.id ?? '?'}, member "${e.membro}"`;
  if (e instanceof ErroFormato) return `${e.name}: member "${e.membro}"`;
  if (e instanceof Error) {
    const quadros = (e.stack ?? '')
      .split('\n')
      .filter((l) => /^\s+at /.test(l))
      .join('\n');
    return quadros === '' ? e.name : `${e.name}\n${quadros}`;
  }
  return typeof e;
}
