// Which model files exist and their real sizes, filled once the files are made or found.
export type Nivel = 'lite' | 'web' | 'full';

export interface ArquivoGerado {
  caminho: string;
  bytes: number;
  /** Strong entity tag from the content. */
  etag: string;
  triangulos: number;
}

let gerados = new Map<string, Map<Nivel, ArquivoGerado>>();

export function registrarGerados(novos: Map<string, Map<Nivel, ArquivoGerado>>): void {
  gerados = novos;
}

/** The generated files of a model, by level (empty before the files are prepared). */
export function arquivosGerados(slug: string): Map<Nivel, ArquivoGerado> {
  return gerados.get(slug) ?? new Map();
}
