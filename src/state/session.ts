import { ApiClient, type EsperaApi } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { ErroFormato, ehObjeto } from '../models/json';
import { ZevMeta } from '../models/zev_meta';
import { ZevUser } from '../models/zev_user';
import type { InfoApp } from '../platform/app_info';
import type { Preferencias } from '../platform/preferences';
import { NotificadorDeEstado } from './notificador';

const CHAVE_USUARIO = 'usuario';
const CHAVE_META = 'meta';
/** A token is renewed at start-up once this much or less of its life remains. */
const RENOVAR_COM_MS = 30 * 24 * 60 * 60 * 1000;
const DIAS_DO_TOKEN = 180;

/** The background refresh keeps the last good state when the server fails or answers oddly. */
function falhaDeFundo(e: unknown): boolean {
  return e instanceof ApiException || e instanceof ErroFormato;
}

/** What the session exposes, as one immutable value replaced on every announced change. */
export interface EstadoSessao {
  readonly usuario: ZevUser | null;
  readonly meta: ZevMeta;
  readonly expiraEm: Date | null;
  readonly restaurando: boolean;
  readonly sessaoExpirada: boolean;
  readonly saidaVoluntaria: boolean;
}

/** Whether the signed-in user holds the permission; false when signed out. */
export function podeNaSessao(estado: EstadoSessao, chave: string): boolean {
  return estado.usuario?.pode(chave) ?? false;
}

/**
 * The signed-in state of a staff member: who, what the server says about its fields, until when
 * the token holds and why the last session ended. Every change of what it exposes is announced.
 */
export class Session extends NotificadorDeEstado<EstadoSessao> {
  private _saindo = false;

  /**
   * Increases whenever a session begins or ends, so background work begun for one session
   * (a refresh whose answer arrives after sign-out) cannot bring it back or store its token.
   */
  private _geracao = 0;

  constructor(
    private readonly _api: ApiClient,
    private readonly _preferencias: Preferencias,
    private readonly _infoApp: InfoApp,
    private readonly _agora: () => number = Date.now,
  ) {
    super({
      usuario: null,
      meta: ZevMeta.padrao,
      expiraEm: null,
      restaurando: true,
      sessaoExpirada: false,
      saidaVoluntaria: false,
    });
  }

  get usuario(): ZevUser | null {
    return this.estado.usuario;
  }

  get meta(): ZevMeta {
    return this.estado.meta;
  }

  get expiraEm(): Date | null {
    return this.estado.expiraEm;
  }

  get restaurando(): boolean {
    return this.estado.restaurando;
  }

  get sessaoExpirada(): boolean {
    return this.estado.sessaoExpirada;
  }

  get saidaVoluntaria(): boolean {
    return this.estado.saidaVoluntaria;
  }

  /** A sign-out request is on its way (its own 401 is no lost session). */
  get saindo(): boolean {
    return this._saindo;
  }

  pode(chave: string): boolean {
    return podeNaSessao(this.estado, chave);
  }

  async restaurar(): Promise<void> {
    this._api.aoPerderSessao = () => this._sessaoPerdida();

    const restaurado: { -readonly [K in keyof EstadoSessao]?: EstadoSessao[K] } = { restaurando: false };
    const metaGuardada = this._preferencias.getString(CHAVE_META);
    if (metaGuardada !== null) {
      try {
        const json: unknown = JSON.parse(metaGuardada);
        if (ehObjeto(json)) restaurado.meta = ZevMeta.fromJson(json);
      } catch {
        // An unreadable copy: the built-in metadata serves until the server's arrives.
      }
    }

    const token = await this._api.tokens.token();
    // The copy kept with the token first: the preference may not have reached the disk.
    const usuarioGuardado =
      (await this._api.tokens.usuarioGuardado()) ?? this._preferencias.getString(CHAVE_USUARIO);
    const usuario = token !== null && usuarioGuardado !== null ? lerUsuarioGuardado(usuarioGuardado) : null;
    if (usuario !== null) {
      restaurado.usuario = usuario;
      restaurado.expiraEm = await this._api.tokens.expiraEm();
    } else if (token !== null) {
      // A token without a readable user (an older build wrote them apart) is never used: it is
      // forgotten before anyone can sign in, so a new sign-in's token is not touched.
      await this._api.tokens.limpar();
    }

    this.publicar(restaurado);
    if (this.usuario !== null) void this.atualizar();
    // The server forgets it too; offline it simply lapses.
    else if (token !== null) void this._revogar(token).catch(() => {});
  }

  /**
   * Signs in. `aceitar` sees the user the server answered for before anything is stored; when it
   * declines, the new token is revoked, nothing changes and the result is false.
   */
  async entrar(
    email: string,
    senha: string,
    aceitar?: (usuario: ZevUser) => Promise<boolean>,
    { aoAguardar }: { aoAguardar?: (espera: EsperaApi) => void } = {},
  ): Promise<boolean> {
    const resposta = await this._api.send('POST', '/auth/login', {
      auth: false,
      // A throttled sign-in waits out the server's pause in the client's one retry.
      aoAguardar,
      data: {
        email: email.trim(),
        password: senha,
        device_name: await this._nomeDoAparelho(),
        ttl_days: DIAS_DO_TOKEN,
      },
    });
    // Checked before anything is stored, so an odd answer leaves the session as it was.
    const data = ApiClient.mapa(resposta.data).data;
    if (!ehObjeto(data)) throw new ErroFormato('data');
    if (typeof data.access_token !== 'string') throw new ErroFormato('access_token');
    if (!ehObjeto(data.user)) throw new ErroFormato('user');
    const usuario = ZevUser.fromJson(data.user);
    if (aceitar && !(await aceitar(usuario))) {
      await this._revogar(data.access_token);
      return false;
    }

    this._geracao++;
    // Token and user in one durable write: a crash right after sign-in keeps both or neither.
    await this._api.tokens.salvar(
      data.access_token,
      textoOuNulo(data.expires_at),
      JSON.stringify(usuario.toJson()),
    );
    const expiraEm = await this._api.tokens.expiraEm();
    await this._guardarUsuario(
      usuario,
      { expiraEm, sessaoExpirada: false, saidaVoluntaria: false },
      { comToken: true },
    );
    void this._carregarMeta();
    return true;
  }

  /** A token that will not be used: the server forgets it; offline it simply lapses. */
  private async _revogar(token: string): Promise<void> {
    try {
      await this._api.send('POST', '/auth/logout', { auth: false, token });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  /** Background refresh after a restore: user, token renewal, metadata. Never raises for the server. */
  async atualizar(): Promise<void> {
    const geracao = this._geracao;
    try {
      const resposta = await this._api.getJson('/auth/me');
      const data = resposta.data;
      if (ehObjeto(data) && ehObjeto(data.user)) {
        const usuario = ZevUser.fromJson(data.user);
        if (geracao !== this._geracao || this.usuario === null) return;
        await this._guardarUsuario(usuario);
      }
      await this._renovarSePreciso(geracao);
      await this._carregarMeta();
    } catch (e) {
      if (!falhaDeFundo(e)) throw e;
    }
  }

  async sair(): Promise<void> {
    this._saindo = true;
    try {
      await this._api.send('POST', '/auth/logout');
    } catch (e) {
      // Signing out works offline and with a token the server no longer accepts.
      if (!(e instanceof ApiException)) {
        this._saindo = false;
        throw e;
      }
    }
    this._saindo = false;
    await this._encerrar({ saidaVoluntaria: true });
  }

  private async _nomeDoAparelho(): Promise<string> {
    try {
      const aparelho = await this._infoApp.aparelho();
      if (aparelho !== null) {
        const nome = [aparelho.fabricante, aparelho.modelo].map((p) => p.trim()).filter((p) => p !== '');
        if (nome.length > 0) return 'Moviq — ' + nome.join(' ');
      }
    } catch {
      // The platform would not say; the generic name does.
    }
    return 'Moviq — android';
  }

  /** `comToken`: the copy beside the token was just written with it. */
  private async _guardarUsuario(
    usuario: ZevUser,
    junto: Partial<EstadoSessao> = {},
    { comToken = false } = {},
  ): Promise<void> {
    const json = JSON.stringify(usuario.toJson());
    if (!comToken) await this._api.tokens.guardarUsuario(json);
    await this._preferencias.setString(CHAVE_USUARIO, json);
    this.publicar({ ...junto, usuario });
  }

  private async _renovarSePreciso(geracao: number): Promise<void> {
    const expira = await this._api.tokens.expiraEm();
    // Without a known expiry the token is never renewed.
    if (expira === null) return;
    if (expira.getTime() - this._agora() > RENOVAR_COM_MS) return;
    const resposta = await this._api.send('POST', '/auth/refresh');
    const data = ApiClient.mapa(resposta.data).data;
    if (!ehObjeto(data) || typeof data.access_token !== 'string') return;
    if (geracao !== this._geracao || this.usuario === null) return;
    await this._api.tokens.salvar(data.access_token, textoOuNulo(data.expires_at));
    this.publicar({ expiraEm: await this._api.tokens.expiraEm() });
  }

  private async _carregarMeta(): Promise<void> {
    try {
      const resposta = await this._api.getJson('/meta');
      const data = resposta.data;
      if (!ehObjeto(data)) return;
      const meta = ZevMeta.fromJson(data);
      await this._preferencias.setString(CHAVE_META, JSON.stringify(data));
      this.publicar({ meta });
    } catch (e) {
      if (!falhaDeFundo(e)) throw e;
    }
  }

  /** Called by the API client after an authenticated request got 401 and the token was cleared. */
  private _sessaoPerdida(): void {
    // The logout request's own 401 is no lost session.
    if (this._saindo || this.usuario === null) return;
    void this._encerrar({ sessaoExpirada: true, saidaVoluntaria: false });
  }

  /** Ends the session; `motivo` is announced with it. */
  private async _encerrar(motivo: Partial<EstadoSessao>): Promise<void> {
    this._geracao++;
    try {
      await this._api.tokens.limpar();
      await this._preferencias.remove(CHAVE_USUARIO);
    } finally {
      // Even when storage fails the session ends in memory: the token is no longer trusted.
      this.publicar({ ...motivo, usuario: null, expiraEm: null });
    }
  }
}

function lerUsuarioGuardado(texto: string): ZevUser | null {
  try {
    const json: unknown = JSON.parse(texto);
    return ehObjeto(json) ? ZevUser.fromJson(json) : null;
  } catch {
    // Written only by this class; a copy that no longer reads means signed out.
    return null;
  }
}

function textoOuNulo(valor: unknown): string | null {
  return typeof valor === 'string' ? valor : null;
}
