import { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { ehObjeto, type ObjetoJson } from '../models/json';
import { AppConfig, Estacao, Modelo3D } from '../models/museu';
import type { Preferencias } from '../platform/preferences';

/** A museum read: the data, and whether it is the device's copy because the server was out of reach. */
export interface LeituraMuseu<T> {
  dados: T;
  offline: boolean;
}

const VALIDADE_MEMORIA_MS = 5 * 60 * 1000;
const CHAVE_CONFIG = 'app_config';

/**
 * Public museum data and the remote app configuration. Every answer is held in memory for five
 * minutes and on the device with its entity tag, so the hall's poor reception costs a 304 at
 * most and no reception at all still shows the last copy.
 */
export class MuseuRepository {
  readonly emMemoria = new Map<string, { em: number; corpo: ObjetoJson }>();
  readonly emAndamento = new Map<string, Promise<LeituraMuseu<ObjetoJson>>>();

  constructor(
    private readonly _api: ApiClient,
    private readonly _preferencias: Preferencias,
    private readonly _agora: () => number = Date.now,
  ) {}

  async estacoes({ forcar = false }: { forcar?: boolean } = {}): Promise<LeituraMuseu<Estacao[]>> {
    const leitura = await this._get('/museu/estacoes', forcar);
    return { dados: listaDe(leitura.dados.data).map(Estacao.fromJson), offline: leitura.offline };
  }

  async modelos({ forcar = false }: { forcar?: boolean } = {}): Promise<LeituraMuseu<Modelo3D[]>> {
    const leitura = await this._get('/museu/modelos', forcar);
    return { dados: listaDe(leitura.dados.data).map(Modelo3D.fromJson), offline: leitura.offline };
  }

  async estacao(slug: string): Promise<LeituraMuseu<Estacao>> {
    let leitura: LeituraMuseu<ObjetoJson>;
    try {
      leitura = await this._get('/museu/estacoes/' + encodeURIComponent(slug), false);
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 0) throw e;
      // No connection and no copy of this showcase: the stored list may still hold it.
      const lista = await this.estacoes();
      const achada = lista.dados.find((est) => est.qrCode === slug);
      if (achada === undefined) throw e;
      return { dados: achada, offline: true };
    }
    const data = leitura.dados.data;
    if (!ehObjeto(data)) throw new TypeError('Resposta do servidor em formato inesperado (data).');
    return { dados: Estacao.fromJson(data), offline: leitura.offline };
  }

  /** Never raises for the server: without an answer the stored configuration, or none. */
  async config(versao: string): Promise<AppConfig | null> {
    try {
      const resposta = await this._api.send('GET', '/app/config', {
        auth: false,
        query: { client: 'moviq', platform: 'android', version: versao },
      });
      const data = ApiClient.mapa(resposta.data).data;
      if (!ehObjeto(data)) return null;
      // Converted before it is stored, so a copy that cannot be read never replaces a good one.
      const config = AppConfig.fromJson(data);
      await this._preferencias.setString(CHAVE_CONFIG, JSON.stringify(data));
      return config;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      return this._configGuardada();
    }
  }

  private _configGuardada(): AppConfig | null {
    const texto = this._preferencias.getString(CHAVE_CONFIG);
    if (texto === null) return null;
    try {
      const json: unknown = JSON.parse(texto);
      return ehObjeto(json) ? AppConfig.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  private _get(caminho: string, forcar: boolean): Promise<LeituraMuseu<ObjetoJson>> {
    // Two screens opening at once share one request per path.
    const emCurso = this.emAndamento.get(caminho);
    if (emCurso !== undefined) return emCurso;
    const leitura = this._buscar(caminho, forcar).finally(() => {
      this.emAndamento.delete(caminho);
    });
    this.emAndamento.set(caminho, leitura);
    return leitura;
  }

  private async _buscar(caminho: string, forcar: boolean): Promise<LeituraMuseu<ObjetoJson>> {
    const agora = this._agora();
    if (!forcar) {
      const memoria = this.emMemoria.get(caminho);
      const idade = memoria === undefined ? -1 : agora - memoria.em;
      if (memoria !== undefined && idade >= 0 && idade < VALIDADE_MEMORIA_MS) {
        return { dados: memoria.corpo, offline: false };
      }
    }

    const copia = this._preferencias.getString('cache:' + caminho);
    const etag = copia === null ? null : this._preferencias.getString('etag:' + caminho);

    let corpo: ObjetoJson;
    try {
      const resposta = await this._api.send('GET', caminho, {
        auth: false,
        ifNoneMatch: etag,
      });
      if (resposta.status === 304 && copia !== null) {
        corpo = decodificarCopia(copia);
      } else {
        corpo = ApiClient.mapa(resposta.data);
        await this._preferencias.setString('cache:' + caminho, JSON.stringify(corpo));
        const novaEtag = resposta.headers.etag;
        if (novaEtag !== undefined) await this._preferencias.setString('etag:' + caminho, novaEtag);
      }
    } catch (e) {
      if (e instanceof ApiException && e.status === 0 && copia !== null) {
        return { dados: decodificarCopia(copia), offline: true };
      }
      throw e;
    }
    this.emMemoria.set(caminho, { em: this._agora(), corpo });
    return { dados: corpo, offline: false };
  }
}

function decodificarCopia(texto: string): ObjetoJson {
  const json: unknown = JSON.parse(texto);
  if (!ehObjeto(json)) throw new TypeError('A cópia salva não pode ser lida.');
  return json;
}

/** Lists of the wrong kind read as empty; elements that are not objects are skipped. */
function listaDe(valor: unknown): ObjetoJson[] {
  return Array.isArray(valor) ? valor.filter(ehObjeto) : [];
}
