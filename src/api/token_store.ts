import type { ArmazenamentoSeguro } from '../platform/secure_storage';

const CHAVE_TOKEN = 'zev_token';
const CHAVE_EXPIRACAO = 'zev_token_expires_at';
const CHAVE_USUARIO = 'zev_usuario';

/**
 * The access token and its expiry, in secure storage with a copy in memory: only the first
 * request of a run reads the storage. Memory always changes before storage, so a request
 * made while a write is under way already sees the new token.
 *
 * The signed-in user (its stored JSON text) is kept beside them and written in the same durable
 * write: a session needs both to be restored, and a crash must not keep one without the other.
 */
export class TokenStore {
  accessToken: string | null = null;
  expiracao: Date | null = null;
  usuario: string | null = null;
  carregado = false;
  private _carregando: Promise<void> | null = null;

  constructor(private readonly _armazenamento: ArmazenamentoSeguro) {}

  async token(): Promise<string | null> {
    await this._carregar();
    return this.accessToken;
  }

  async expiraEm(): Promise<Date | null> {
    await this._carregar();
    return this.expiracao;
  }

  /** The stored user's JSON text, kept with the token. */
  async usuarioGuardado(): Promise<string | null> {
    await this._carregar();
    return this.usuario;
  }

  /** A new token; with `usuario` (JSON text) the user is replaced in the same write. */
  async salvar(token: string, expiraEm: string | null | undefined, usuario?: string): Promise<void> {
    this.accessToken = token;
    this.expiracao = lerDataHora(expiraEm ?? '');
    if (usuario !== undefined) this.usuario = usuario;
    this.carregado = true;
    await this._armazenamento.gravarTodos({
      [CHAVE_TOKEN]: token,
      [CHAVE_EXPIRACAO]: expiraEm ?? null,
      ...(usuario !== undefined ? { [CHAVE_USUARIO]: usuario } : {}),
    });
  }

  /** A newer copy of the signed-in user. */
  async guardarUsuario(usuario: string): Promise<void> {
    await this._carregar();
    this.usuario = usuario;
    await this._armazenamento.gravarTodos({ [CHAVE_USUARIO]: usuario });
  }

  async limpar(): Promise<void> {
    this.accessToken = null;
    this.expiracao = null;
    this.usuario = null;
    this.carregado = true;
    await this._armazenamento.gravarTodos({
      [CHAVE_TOKEN]: null,
      [CHAVE_EXPIRACAO]: null,
      [CHAVE_USUARIO]: null,
    });
  }

  private _carregar(): Promise<void> {
    if (this.carregado) return Promise.resolve();
    // Concurrent first requests share one read.
    this._carregando ??= this._lerArmazenamento().finally(() => {
      this._carregando = null;
    });
    return this._carregando;
  }

  private async _lerArmazenamento(): Promise<void> {
    let token: string | null = null;
    let expiracao: Date | null = null;
    let usuario: string | null = null;
    try {
      // Read together: each read waits on the storage and a decryption, at start-up.
      const lidos = await this._armazenamento.lerTodos([CHAVE_TOKEN, CHAVE_EXPIRACAO, CHAVE_USUARIO]);
      token = lidos[CHAVE_TOKEN];
      expiracao = lerDataHora(lidos[CHAVE_EXPIRACAO] ?? '');
      usuario = lidos[CHAVE_USUARIO];
    } catch {
      // Unreadable storage (for instance a key that no longer decrypts) means no token.
      token = null;
      expiracao = null;
      usuario = null;
    }
    // A salvar or limpar that ran during the read is newer than what was read.
    if (this.carregado) return;
    this.accessToken = token;
    this.expiracao = expiracao;
    this.usuario = usuario;
    this.carregado = true;
  }
}

const DATA_HORA_ISO =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?)?$/i;

/** ISO 8601 date-time (without a zone: local time). Null for empty text or anything else. */
function lerDataHora(texto: string): Date | null {
  const m = DATA_HORA_ISO.exec(texto.trim());
  if (!m) return null;
  const [, dia, hora = '00:00', zona = ''] = m;
  const zonaNormal = /^[+-]\d{4}$/.test(zona) ? `${zona.slice(0, 3)}:${zona.slice(3)}` : zona.toUpperCase();
  const data = new Date(`${dia}T${hora}${zonaNormal}`);
  return Number.isNaN(data.getTime()) ? null : data;
}
