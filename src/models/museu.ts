import {
  ErroFormato,
  ehObjeto,
  inteiroOu,
  numeroOpcional,
  type ObjetoJson,
  textoDe,
  textoOpcional,
} from './json';

/** Museum records rarely carry every member; lists of the wrong kind read as empty. */
function lista(obj: ObjetoJson, membro: string): unknown[] {
  const valor = obj[membro];
  return Array.isArray(valor) ? valor : [];
}

/** Showcases and finds must carry a numeric id even though the app does not keep it. */
function exigirId(obj: ObjetoJson): void {
  if (typeof obj.id !== 'number' || !Number.isFinite(obj.id)) throw new ErroFormato('id');
}

/** A find shown in a showcase. */
export class Artefato {
  constructor(
    readonly nome: string,
    readonly nomeCientifico: string | null,
    readonly descricao: string | null,
    readonly eraGeologica: string | null,
    readonly curiosidades: string | null,
    readonly imagemUrl: string | null,
  ) {}

  static fromJson(json: ObjetoJson): Artefato {
    exigirId(json);
    return new Artefato(
      textoDe(json.nome),
      textoOpcional(json, 'nome_cientifico'),
      textoOpcional(json, 'descricao'),
      textoOpcional(json, 'era_geologica'),
      textoOpcional(json, 'curiosidades'),
      textoOpcional(json, 'imagem_url'),
    );
  }
}

/** A showcase of the campus hall, opened by reading its QR code. */
export class Estacao {
  constructor(
    readonly qrCode: string,
    readonly nome: string,
    readonly descricao: string | null,
    readonly localizacao: string | null,
    readonly modelos: readonly string[],
    readonly arUrl: string | null,
    readonly artefatos: readonly Artefato[],
  ) {}

  static fromJson(json: ObjetoJson): Estacao {
    exigirId(json);
    return new Estacao(
      textoDe(json.qr_code),
      textoDe(json.nome),
      textoOpcional(json, 'descricao'),
      textoOpcional(json, 'localizacao'),
      lista(json, 'modelos').map(textoDe),
      textoOpcional(json, 'ar_url'),
      lista(json, 'artefatos').filter(ehObjeto).map(Artefato.fromJson),
    );
  }
}

/** A labelled fact about a model, such as its weight. */
export class Fato {
  constructor(
    readonly rotulo: string,
    readonly valor: string,
  ) {}

  static fromJson(json: ObjetoJson): Fato {
    return new Fato(textoDe(json.rotulo), textoDe(json.valor));
  }
}

/** The measure the life-size view is scaled by. */
export class TamanhoReal {
  constructor(
    readonly referencia: string,
    readonly metros: number,
    readonly fonte: string | null,
  ) {}

  /** Null unless the member is an object with a numeric "metros". */
  static fromJson(valor: unknown): TamanhoReal | null {
    if (!ehObjeto(valor) || typeof valor.metros !== 'number' || !Number.isFinite(valor.metros)) return null;
    return new TamanhoReal(textoDe(valor.referencia), valor.metros, textoOpcional(valor, 'fonte'));
  }
}

/** One level of detail of a model: its download size. */
export class ArquivoModelo {
  constructor(readonly bytes: number) {}

  static fromJson(json: ObjetoJson): ArquivoModelo {
    return new ArquivoModelo(inteiroOu(json, 'bytes', 0));
  }
}

/** A published 3D model. */
export class Modelo3D {
  constructor(
    readonly slug: string,
    readonly nome: string,
    readonly nomeCientifico: string | null,
    readonly nomePopular: string | null,
    readonly tipo: string | null,
    readonly periodo: string | null,
    readonly descricao: string | null,
    readonly fatos: readonly Fato[],
    readonly tamanhoReal: TamanhoReal | null,
    readonly alturaM: number | null,
    readonly origem: string | null,
    readonly licenca: string | null,
    readonly destaque: boolean,
    readonly poster: string | null,
    readonly arquivos: ReadonlyMap<string, ArquivoModelo>,
    readonly viewerUrl: string,
  ) {}

  static fromJson(json: ObjetoJson): Modelo3D {
    const arquivos = new Map<string, ArquivoModelo>();
    if (ehObjeto(json.arquivos)) {
      for (const [nivel, arquivo] of Object.entries(json.arquivos)) {
        if (ehObjeto(arquivo)) arquivos.set(nivel, ArquivoModelo.fromJson(arquivo));
      }
    }
    return new Modelo3D(
      textoDe(json.slug),
      textoDe(json.nome),
      textoOpcional(json, 'nome_cientifico'),
      textoOpcional(json, 'nome_popular'),
      textoOpcional(json, 'tipo'),
      textoOpcional(json, 'periodo'),
      textoOpcional(json, 'descricao'),
      lista(json, 'fatos').filter(ehObjeto).map(Fato.fromJson),
      TamanhoReal.fromJson(json.tamanho_real),
      numeroOpcional(json, 'altura_m'),
      textoOpcional(json, 'origem'),
      textoOpcional(json, 'licenca'),
      json.destaque === true,
      textoOpcional(json, 'poster'),
      arquivos,
      textoDe(json.viewer_url),
    );
  }
}

/** The remote app configuration: update gate and notice, API version, VR diagnostics page. */
export class AppConfig {
  constructor(
    readonly updateRequired: boolean,
    readonly updateAvailable: boolean,
    readonly downloadUrl: string | null,
    readonly latestVersion: string | null,
    readonly apiVersion: string | null,
    readonly diagnostico: string | null,
  ) {}

  static fromJson(json: ObjetoJson): AppConfig {
    const api = ehObjeto(json.api) ? json.api : {};
    const museu = ehObjeto(json.museu) ? json.museu : {};
    const web = ehObjeto(museu.web) ? museu.web : {};
    return new AppConfig(
      json.update_required === true,
      json.update_available === true,
      textoOpcional(json, 'download_url'),
      textoOpcional(json, 'latest_version'),
      textoOpcional(api, 'version'),
      textoOpcional(web, 'diagnostico'),
    );
  }
}
