// The viewer's own words in the three visitor languages.
export type Lang = 'pt' | 'en' | 'es';

/**
 * Grouped by language first, so a page picks its block once and then reads plain fields. The
 * literal types are kept, but the check only asks for strings in every language, not for equal
 * keys.
 */
export const TEXTOS = {
  pt: {
    carregando: 'Carregando',
    girar: 'Girar',
    tamanhoReal: 'Tamanho real',
    oculos: 'Óculos VR',
    proximo: 'Próximo animal',
    anterior: 'Animal anterior',
    info: 'Informações',
    fechar: 'Fechar',
    sairVr: 'Sair do VR',
    recentralizar: 'Recentralizar',
    naoEncontrado: 'Este modelo 3D não existe ou não foi publicado.',
    catalogo: 'Não foi possível ler o catálogo do museu. Verifique a conexão.',
    semWebgl: 'Este aparelho não consegue mostrar 3D (WebGL indisponível).',
    semArquivo: 'Este modelo ainda não tem arquivo 3D para baixar.',
    tentar: 'Tentar de novo',
    altura: 'Altura',
    periodo: 'Período',
    girarCelular: 'Deite o celular na horizontal e encaixe-o nos óculos.',
  },
  en: {
    carregando: 'Loading',
    girar: 'Turn',
    tamanhoReal: 'Life size',
    oculos: 'VR headset',
    proximo: 'Next animal',
    anterior: 'Previous animal',
    info: 'Information',
    fechar: 'Close',
    sairVr: 'Exit VR',
    recentralizar: 'Recentre',
    naoEncontrado: 'This 3D model does not exist or has not been published.',
    catalogo: 'Could not read the museum catalogue. Check the connection.',
    semWebgl: 'This device cannot show 3D (WebGL unavailable).',
    semArquivo: 'This model has no 3D file to download yet.',
    tentar: 'Try again',
    altura: 'Height',
    periodo: 'Period',
    girarCelular: 'Turn the phone sideways and fit it into the headset.',
  },
  es: {
    carregando: 'Cargando',
    girar: 'Girar',
    tamanhoReal: 'Tamaño real',
    oculos: 'Gafas VR',
    proximo: 'Siguiente animal',
    anterior: 'Animal anterior',
    info: 'Información',
    fechar: 'Cerrar',
    sairVr: 'Salir de VR',
    recentralizar: 'Recentrar',
    naoEncontrado: 'Este modelo 3D no existe o no fue publicado.',
    catalogo: 'No se pudo leer el catálogo del museo. Verifique la conexión.',
    semWebgl: 'Este dispositivo no puede mostrar 3D (WebGL no disponible).',
    semArquivo: 'Este modelo aún no tiene archivo 3D para descargar.',
    tentar: 'Intentar de nuevo',
    altura: 'Altura',
    periodo: 'Período',
    girarCelular: 'Ponga el teléfono en horizontal y encájelo en las gafas.',
  },
} as const satisfies Record<Lang, Record<string, string>>;

/**
 * A union of the three language blocks. Reading a field through it compiles only if all three have
 * that key, so this is where a missing translation shows up.
 */
export type Textos = (typeof TEXTOS)[Lang];

/**
 * Accepts a raw query value: null gives "pt", "ES-mx" gives "es", and "fr" or an empty string
 * falls back to "pt".
 */
export function idiomaDe(v: string | null): Lang {
  // Only the first two letters count, so a region such as "-GB" makes no difference.
  const l = (v ?? 'pt').toLowerCase().slice(0, 2);
  return l === 'en' || l === 'es' ? l : 'pt';
}
