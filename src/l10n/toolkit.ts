/** The app's locale: "en" → English, "es" → Spanish, anything else → Portuguese (Brazil). */
export type LocaleApp = 'pt-BR' | 'en' | 'es';

export function localeDe(lang: string): LocaleApp {
  return lang === 'en' ? 'en' : lang === 'es' ? 'es' : 'pt-BR';
}

/** The toolkit's own words, which Ionic writes in English unless a screen passes them in. */
export interface TextosToolkit {
  cancelar: string;
  ok: string;
  concluido: string;
  limpar: string;
  fechar: string;
  voltar: string;
  /** The sheet's drag handle, which the toolkit names in English. */
  ajustarFolha: string;
  /** The search field's clear button and, when the field has no hint, its name. */
  limparBusca: string;
  buscar: string;
}

export const textosToolkit: Readonly<Record<LocaleApp, TextosToolkit>> = {
  'pt-BR': {
    cancelar: 'Cancelar',
    ok: 'OK',
    concluido: 'Concluído',
    limpar: 'Limpar',
    fechar: 'Fechar',
    voltar: 'Voltar',
    ajustarFolha: 'Ajustar a altura da folha',
    limparBusca: 'Limpar busca',
    buscar: 'Buscar',
  },
  en: {
    cancelar: 'Cancel',
    ok: 'OK',
    concluido: 'Done',
    limpar: 'Clear',
    fechar: 'Close',
    voltar: 'Back',
    ajustarFolha: 'Adjust the height of the sheet',
    limparBusca: 'Clear search',
    buscar: 'Search',
  },
  es: {
    cancelar: 'Cancelar',
    ok: 'Aceptar',
    concluido: 'Listo',
    limpar: 'Borrar',
    fechar: 'Cerrar',
    voltar: 'Atrás',
    ajustarFolha: 'Ajustar la altura de la hoja',
    limparBusca: 'Borrar búsqueda',
    buscar: 'Buscar',
  },
};
