import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { ehObjeto, FormatoInvalido } from '../models/json';
import { ZevMeta } from '../models/zev_meta';
import { ZevUser } from '../models/zev_user';
import type { InfoApp } from '../platform/app_info';
import type { Preferencias } from '../platform/preferences';
import { ChangeNotifier } from './notificador';

const CHAVE_USUARIO = 'usuario';
const CHAVE_META = 'meta';
/** A token is renewed at start-up once this much or less of its life remains. */
const RENOVAR_COM_MS = 30 * 24 * 60 * 60 * 1000;
const DIAS_DO_TOKEN = 180;

/** The background refresh keeps the last good state when the server fails or answers oddly. */
function falhaDeFundo(e: unknown): boolean {
  return e instanceof ApiException || e instanceof FormatoInvalido;
}

/**
 * The signed-in state of a staff member: who, what the server says about its fields, until when
 * the token holds and why the last session ended. Every change of what it exposes is announced.
 */
export class Session extends ChangeNotifier {
  usuario: ZevUser | null = null;
  meta: ZevMeta = ZevMeta.padrao;
  expiraEm: Date | null = null;
  restaurando = true;
  sessaoExpirada = false;
  saidaVoluntaria = false;
  saindo = false;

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
    super();
  }

  pode(chave: string): boolean {
    return this.usuario?.pode(chave) ?? false;
  }

  async restaurar(): Promise<void> {
    this._api.aoPerderSessao = () => this._sessaoPerdida();

    const metaGuardada = this._preferencias.getString(CHAVE_META);
    if (metaGuardada !== null) {
      try {
        const json: unknown = JSON.parse(metaGuardada);
        if (ehObjeto(json)) this.meta = ZevMeta.fromJson(json);
      } catch {
        // An unreadable copy: the built-in metadata serves until the server's arrives.
      }
    }

    const token = await this._api.tokens.token();
    const usuarioGuardado = this._preferencias.getString(CHAVE_USUARIO);
    if (token !== null && usuarioGuardado !== null) {
      const usuario = lerUsuarioGuardado(usuarioGuardado);
      if (usuario !== null) {
        this.usuario = usuario;
        this.expiraEm = await this._api.tokens.expiraEm();
      }
    }

    this.restaurando = false;
    this.notifyListeners();
    if (this.usuario !== null) void this.atualizar();
  }

  /**
   * Signs in. `aceitar` sees the user the server answered for before anything is stored; when it
   * declines, the new token is revoked, nothing changes and the result is false.
   */
  async entrar(
    email: string,
    senha: string,
    aceitar?: (usuario: ZevUser) => Promise<boolean>,
  ): Promise<boolean> {
    const resposta = await this._api.send('POST', '/auth/login', {
      auth: false,
      data: {
        email: email.trim(),
        password: senha,
        device_name: await this._nomeDoAparelho(),
        ttl_days: DIAS_DO_TOKEN,
      },
    });
    // Checked before anything is stored, so an odd answer leaves the session as it was.
    const data = ApiClient.mapa(resposta.data).data;
    if (!ehObjeto(data)) throw new FormatoInvalido('data');
    if (typeof data.access_token !== 'string') throw new FormatoInvalido('access_token');
    if (!ehObjeto(data.user)) throw new FormatoInvalido('user');
    const usuario = ZevUser.fromJson(data.user);
    if (aceitar && !(await aceitar(usuario))) {
      await this._revogar(data.access_token);
      return false;
    }

    this._geracao++;
    await this._api.tokens.salvar(data.access_token, textoOuNulo(data.expires_at));
    this.expiraEm = await this._api.tokens.expiraEm();
    this.sessaoExpirada = false;
    this.saidaVoluntaria = false;
    await this._guardarUsuario(usuario);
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
    this.saindo = true;
    try {
      await this._api.send('POST', '/auth/logout');
    } catch (e) {
      // Signing out works offline and with a token the server no longer accepts.
      if (!(e instanceof ApiException)) {
        this.saindo = false;
        throw e;
      }
    }
    this.saindo = false;
    this.saidaVoluntaria = true;
    await this._encerrar();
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

  private async _guardarUsuario(usuario: ZevUser): Promise<void> {
    this.usuario = usuario;
    await this._preferencias.setString(CHAVE_USUARIO, JSON.stringify(usuario.toJson()));
    this.notifyListeners();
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
    this.expiraEm = await this._api.tokens.expiraEm();
    this.notifyListeners();
  }

  private async _carregarMeta(): Promise<void> {
    try {
      const resposta = await this._api.getJson('/meta');
      const data = resposta.data;
      if (!ehObjeto(data)) return;
      const meta = ZevMeta.fromJson(data);
      this.meta = meta;
      await this._preferencias.setString(CHAVE_META, JSON.stringify(data));
      this.notifyListeners();
    } catch (e) {
      if (!falhaDeFundo(e)) throw e;
    }
  }

  /** Called by the API client after an authenticated request got 401 and the token was cleared. */
  private _sessaoPerdida(): void {
    // The logout request's own 401 is no lost session.
    if (this.saindo || this.usuario === null) return;
    this.sessaoExpirada = true;
    this.saidaVoluntaria = false;
    void this._encerrar();
  }

  private async _encerrar(): Promise<void> {
    this._geracao++;
    try {
      await this._api.tokens.limpar();
      await this._preferencias.remove(CHAVE_USUARIO);
    } finally {
      // Even when storage fails the session ends in memory: the token is no longer trusted.
      this.usuario = null;
      this.expiraEm = null;
      this.notifyListeners();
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
