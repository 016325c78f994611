/*
 * Holds the visitor texts in three languages and the object that knows which language is current.
 * Portuguese defines the set of keys, and the types hold the other two tables to it. At
 * construction the language comes from the stored preference or the device; after that, a change
 * sets the language, waits for the store and then notifies the listeners. Texts are looked up at
 * each call in the current language, so a listener that asks again when notified gets the new
 * wording.
 */
import type { Preferencias } from '../platform/preferences';
import { ChangeNotifier } from '../state/notificador';

/** The visitor languages, in the order the language switch shows them. */
export const idiomasSuportados = ['pt', 'en', 'es'] as const;
/**
 * Derived from the list, so a new code there also demands an entry in the name table and in
 * `textos` before the code compiles. The `as const` above keeps this from widening to plain
 * string.
 */
export type CodigoIdioma = (typeof idiomasSuportados)[number];

/** Names shown as tooltips of the language switch. */
export const nomesIdiomas: Readonly<Record<CodigoIdioma, string>> = {
  pt: 'Português',
  en: 'English',
  es: 'Español',
};

/**
 * Type guard for codes from outside, such as a stored value or a device language. The match is
 * exact: 'en' passes, while 'EN', 'en-US', '', null and undefined do not. The cast is for the
 * compiler, since `includes` on the tuple would accept only its own members.
 */
export function idiomaSuportado(codigo: string | null | undefined): codigo is CodigoIdioma {
  return codigo != null && (idiomasSuportados as readonly string[]).includes(codigo);
}

/**
 * The reference table: its keys become `ChaveTexto`, and its texts are the fallback when a lookup
 * in the current language finds nothing. Renaming a key here breaks the other tables at compile
 * time, but a call to `t` with the old name still compiles, because `t` accepts any string, and
 * would show the bare key.
 */
const pt = {
  nav_inicio: 'Início',
  nav_museu: 'Museu 3D',
  nav_vitrines: 'Vitrines',
  nav_acervo: 'Acervo',
  idioma: 'Idioma',
  novo: 'Novo · Mundo virtual',
  mundo_titulo: 'O Tanque, há 12 mil anos',
  mundo_texto:
    'Ande entre preguiças-gigantes, mastodontes e gliptodontes num tanque de Vasselt no fim do Pleistoceno.',
  entrar: 'Entrar no mundo',
  entrar_vr: 'No VR Box',
  offline_baixar: 'Baixar para usar sem internet · {mb} MB',
  offline_baixando: 'Baixando o mundo… {pct}%',
  offline_pronto: 'Disponível sem internet',
  offline_atualizar: 'Atualizar o mundo · {mb} MB',
  offline_erro: 'Não foi possível baixar o mundo. Tente de novo com internet.',
  offline_remover: 'Remover do aparelho',
  museu_offline_baixar: 'Baixar o museu para usar sem internet · {mb} MB',
  museu_offline_baixando: 'Baixando o museu… {pct}%',
  museu_offline_erro: 'Não foi possível baixar o museu. Tente de novo com internet.',
  museu_offline_cheio:
    'O aparelho está sem espaço. Os animais já baixados continuam disponíveis sem internet.',
  museu_no_aparelho: 'No aparelho',
  museu_titulo: 'Museu 3D',
  museu_texto: 'Animais e esqueletos em 3D, em tamanho real e no VR Box.',
  vitrines_titulo: 'Vitrines do campus',
  vitrines_texto: 'Leia o QR Code da vitrine e veja o fóssil em 3D.',
  oculos_titulo: 'Óculos VR e controle',
  oculos_texto: 'Ajuste o VR Box e teste os botões do controle Bluetooth.',
  pesquisa_titulo: 'Participe da pesquisa',
  pesquisa_texto: 'Ajude a avaliar o mundo virtual. Questionários curtos e anônimos.',
  equipe_titulo: 'Reserva Técnica',
  equipe_texto: 'Acervo do laboratório (equipe, com login).',
  atualizacao: 'Nova versão disponível',
  versao: 'Versão {v}',
  erro_mundo:
    'Não foi possível abrir o mundo virtual. Verifique a conexão ou baixe o mundo para usar sem internet.',
  tentar: 'Tentar de novo',
  usando_offline: 'Usando a cópia do aparelho (funciona sem internet)',
  pesquisa: 'Pesquisa',
  abrir_navegador: 'Abrir no navegador',
  // The laboratory presenting itself on the home screen.
  eyebrow: 'KOLT · Campus Orvelin · Vasselt',
  titulo: 'Laboratório ZEV de Arqueologia e Paleontologia',
  subtitulo: 'O patrimônio do Semiárido, do Pleistoceno aos dias de hoje.',
  sobre_titulo: 'Sobre o ZEV',
  sobre_texto:
    'O ZEV é o laboratório de arqueologia e paleontologia do Departamento de Ciências Humanas da KOLT, ' +
    'no Campus Orvelin. Guarda e estuda o patrimônio arqueológico e paleontológico do Semiárido, ' +
    'é reconhecido pelo instituto nacional do patrimônio como instituição de guarda e pesquisa ' +
    'e leva ensino, pesquisa e extensão à comunidade de Vasselt.',
  fato_desde: 'Pesquisa desde 1998',
  fato_nulv: 'Grupo de pesquisa NULV · FAPEV',
  fato_acervo: 'Mais de 12 mil peças no acervo',
  fato_ala: 'Ala própria de 420 m² (2016)',
  site: 'zev.kolt.edu.br',
} as const;

/** A key of the translation table. */
export type ChaveTexto = keyof typeof pt;

/**
 * Requires every key of the Portuguese table and, in the object literals below, refuses extra
 * ones. Texts are typed as plain strings, so the compiler does not compare placeholder names.
 */
type Tabela = Readonly<Record<ChaveTexto, string>>;

/**
 * A translation may put a placeholder wherever its grammar wants it, but the name in braces must
 * stay as in Portuguese: callers pass the same value names whatever language is current.
 */
const en: Tabela = {
  nav_inicio: 'Home',
  nav_museu: '3D museum',
  nav_vitrines: 'Displays',
  nav_acervo: 'Collection',
  idioma: 'Language',
  novo: 'New · Virtual world',
  mundo_titulo: 'The Tank, 12,000 years ago',
  mundo_texto:
    'Walk among giant ground sloths, mastodons and glyptodonts at a rock pool in Vasselt at the end of the Pleistocene.',
  entrar: 'Enter the world',
  entrar_vr: 'In the VR Box',
  offline_baixar: 'Download for offline use · {mb} MB',
  offline_baixando: 'Downloading the world… {pct}%',
  offline_pronto: 'Available offline',
  offline_atualizar: 'Update the world · {mb} MB',
  offline_erro: 'The world could not be downloaded. Try again with an internet connection.',
  offline_remover: 'Remove from device',
  museu_offline_baixar: 'Download the museum for offline use · {mb} MB',
  museu_offline_baixando: 'Downloading the museum… {pct}%',
  museu_offline_erro: 'Could not download the museum. Try again with internet.',
  museu_offline_cheio: 'The device is out of space. The animals already downloaded stay available offline.',
  museu_no_aparelho: 'On the device',
  museu_titulo: '3D museum',
  museu_texto: 'Animals and skeletons in 3D, life-size and in the VR Box.',
  vitrines_titulo: 'Campus displays',
  vitrines_texto: "Scan a display's QR code and see the fossil in 3D.",
  oculos_titulo: 'VR headset and remote',
  oculos_texto: 'Set up the VR Box and test the Bluetooth remote buttons.',
  pesquisa_titulo: 'Take part in the research',
  pesquisa_texto: 'Help evaluate the virtual world. Short, anonymous questionnaires.',
  equipe_titulo: 'Collection storage',
  equipe_texto: 'The laboratory collection (staff login).',
  atualizacao: 'New version available',
  versao: 'Version {v}',
  erro_mundo:
    'The virtual world could not be opened. Check the connection or download the world for offline use.',
  tentar: 'Try again',
  usando_offline: 'Using the copy on this device (works offline)',
  pesquisa: 'Research',
  abrir_navegador: 'Open in browser',
  eyebrow: 'KOLT · Orvelin Campus · Vasselt, Brazil',
  titulo: 'ZEV Laboratory of Archaeology and Paleontology',
  subtitulo: 'The heritage of the semi-arid region, from the Pleistocene to the present day.',
  sobre_titulo: 'About ZEV',
  sobre_texto:
    "ZEV is the archaeology and paleontology laboratory of KOLT's Department of Human Sciences " +
    'on the Orvelin campus. It keeps and studies the archaeological and paleontological heritage ' +
    'of the semi-arid region, is recognized by the national heritage institute as a repository ' +
    'for research collections, and brings teaching, research and outreach to the people of Vasselt.',
  fato_desde: 'Research since 1998',
  fato_nulv: 'NULV research group · FAPEV',
  fato_acervo: 'Over 12,000 items in the collection',
  fato_ala: 'Own 420 m² wing (2016)',
  site: 'zev.kolt.edu.br',
};

const es: Tabela = {
  nav_inicio: 'Inicio',
  nav_museu: 'Museo 3D',
  nav_vitrines: 'Vitrinas',
  nav_acervo: 'Acervo',
  idioma: 'Idioma',
  novo: 'Nuevo · Mundo virtual',
  mundo_titulo: 'El Tanque, hace 12 mil años',
  mundo_texto:
    'Camina entre perezosos gigantes, mastodontes y gliptodontes en una poza de Vasselt a fines del Pleistoceno.',
  entrar: 'Entrar al mundo',
  entrar_vr: 'En el VR Box',
  offline_baixar: 'Descargar para usar sin internet · {mb} MB',
  offline_baixando: 'Descargando el mundo… {pct}%',
  offline_pronto: 'Disponible sin internet',
  offline_atualizar: 'Actualizar el mundo · {mb} MB',
  offline_erro: 'No fue posible descargar el mundo. Inténtalo de nuevo con internet.',
  offline_remover: 'Quitar del dispositivo',
  museu_offline_baixar: 'Descargar el museo para usarlo sin internet · {mb} MB',
  museu_offline_baixando: 'Descargando el museo… {pct}%',
  museu_offline_erro: 'No se pudo descargar el museo. Inténtalo de nuevo con internet.',
  museu_offline_cheio:
    'El dispositivo no tiene espacio. Los animales ya descargados siguen disponibles sin internet.',
  museu_no_aparelho: 'En el dispositivo',
  museu_titulo: 'Museo 3D',
  museu_texto: 'Animales y esqueletos en 3D, a tamaño real y en el VR Box.',
  vitrines_titulo: 'Vitrinas del campus',
  vitrines_texto: 'Lee el código QR de la vitrina y mira el fósil en 3D.',
  oculos_titulo: 'Gafas VR y control',
  oculos_texto: 'Ajusta el VR Box y prueba los botones del control Bluetooth.',
  pesquisa_titulo: 'Participa en la investigación',
  pesquisa_texto: 'Ayuda a evaluar el mundo virtual. Cuestionarios cortos y anónimos.',
  equipe_titulo: 'Reserva técnica',
  equipe_texto: 'Acervo del laboratorio (equipo, con acceso).',
  atualizacao: 'Nueva versión disponible',
  versao: 'Versión {v}',
  erro_mundo:
    'No fue posible abrir el mundo virtual. Revisa la conexión o descarga el mundo para usarlo sin internet.',
  tentar: 'Intentar de nuevo',
  usando_offline: 'Usando la copia del dispositivo (funciona sin internet)',
  pesquisa: 'Investigación',
  abrir_navegador: 'Abrir en el navegador',
  eyebrow: 'KOLT · Campus Orvelin · Vasselt, Brasil',
  titulo: 'Laboratorio ZEV de Arqueología y Paleontología',
  subtitulo: 'El patrimonio del semiárido, del Pleistoceno a nuestros días.',
  sobre_titulo: 'Sobre el ZEV',
  sobre_texto:
    'El ZEV es el laboratorio de arqueología y paleontología del Departamento de Ciencias Humanas ' +
    'de la KOLT, en el Campus Orvelin. Resguarda y estudia el patrimonio arqueológico y paleontológico ' +
    'del semiárido, está reconocido por el instituto nacional del patrimonio como institución de ' +
    'resguardo e investigación y lleva docencia, investigación y extensión a la comunidad de Vasselt.',
  fato_desde: 'Investigación desde 1998',
  fato_nulv: 'Grupo de investigación NULV · FAPEV',
  fato_acervo: 'Más de 12 mil piezas en el acervo',
  fato_ala: 'Ala propia de 420 m² (2016)',
  site: 'zev.kolt.edu.br',
};

/** The one translation table: language code → key → text, placeholders as "{name}". */
export const textos: Readonly<Record<CodigoIdioma, Tabela>> = { pt, en, es };

/** Placeholder values, replaced in the order given. */
export type ValoresTexto = Readonly<Record<string, string | number>>;

/**
 * The device's preferred locales, most preferred first, as BCP 47 tags ("es-MX") or the
 * platform's own form ("es_MX"). In the browser: `() => navigator.languages`.
 */
export type LocalesDoAparelho = () => readonly string[];

/** Key of the stored choice in the preferences store. */
const chavePreferencia = 'idioma';

/**
 * The visitor language. Picked once at construction (stored choice, else the device's
 * language, else Portuguese) and changed only through `definir`, which remembers it.
 */
export class Idioma extends ChangeNotifier {
  private _lang: CodigoIdioma;

  /**
   * Without a locale source the list is empty, so the language is the stored one or Portuguese.
   * The store must be ready to read by now, since it is queried here without awaiting.
   */
  constructor(
    private readonly _preferencias: Preferencias,
    localesDoAparelho: LocalesDoAparelho = () => [],
  ) {
    super();
    this._lang = Idioma._inicial(_preferencias, localesDoAparelho);
  }

  get lang(): CodigoIdioma {
    return this._lang;
  }

  /**
   * Each source is checked against the supported list before it counts, so a foreign value passes
   * the choice on to the next. Stored 'de' with device 'en-GB' gives 'en'; nothing stored with
   * ['fr-FR', 'en-US'] gives 'pt', because the second locale is not consulted. The result is not
   * written to the store, so a language taken from the device is worked out anew at the next
   * start.
   */
  private static _inicial(preferencias: Preferencias, localesDoAparelho: LocalesDoAparelho): CodigoIdioma {
    const guardado = preferencias.getString(chavePreferencia);
    if (idiomaSuportado(guardado)) return guardado;
    const aparelho = codigoDoLocale(primeiroLocale(localesDoAparelho));
    if (idiomaSuportado(aparelho)) return aparelho;
    return 'pt';
  }

  async definir(codigo: string): Promise<void> {
    // An unsupported or already current code ends here with no write and no notice. A language
    // taken from the device therefore stays unstored even if the visitor picks that same one.
    if (!idiomaSuportado(codigo) || codigo === this._lang) return;
    // Set before the wait, so `lang` and `t` answer in the new language while the write is still
    // pending; listeners hear of it once the write has ended. A failed write does not roll it
    // back, and its rejection goes on to the caller after the notification.
    this._lang = codigo;
    try {
      await this._preferencias.setString(chavePreferencia, codigo);
    } finally {
      // The screens follow the new language even if it could not be remembered.
      this.notifyListeners();
    }
  }

  /**
   * The type `string & {}` lets editors keep suggesting the known keys while any string is
   * allowed. An unknown key comes back as the text itself, and a placeholder without a value stays
   * visible, as in 'Versão {v}'.
   */
  t(chave: ChaveTexto | (string & {}), valores: ValoresTexto = {}): string {
    let texto = procurar(textos[this._lang], chave) ?? procurar(textos.pt, chave) ?? chave;
    // Each pass works on the result of the one before, so a value that itself contains a
    // placeholder can be filled by a later entry: { v: '{mb}', mb: 3 } turns 'Versão {v}' into
    // 'Versão 3'. Names without a match change nothing.
    for (const [nome, valor] of Object.entries(valores)) {
      // Plain conversion without locale formatting: 2.1 appears as '2.1' in Portuguese too.
      const textoValor = String(valor);
      // A function replacer: a value such as "$&" must be inserted as written.
      texto = texto.replaceAll('{' + nome + '}', () => textoValor);
    }
    return texto;
  }
}

/**
 * Looks at own keys only. Plain indexing with 'toString' would return the function inherited from
 * Object.prototype, which `t` would then take for a text.
 */
function procurar(tabela: Tabela, chave: string): string | undefined {
  return Object.hasOwn(tabela, chave) ? tabela[chave as ChaveTexto] : undefined;
}

function primeiroLocale(localesDoAparelho: LocalesDoAparelho): string | null {
  try {
    // Only the first entry counts; an empty list yields undefined, turned into null here.
    return localesDoAparelho()[0] ?? null;
  } catch {
    // A platform that cannot tell its locale starts like a device in an unknown language.
    return null;
  }
}

/** The language code of a locale in canonical form: "es-MX" → "es", "PT_br" → "pt". */
export function codigoDoLocale(locale: string | null): string | null {
  // Covers '' as well as null. A string of blanks gets past this line and ends as null through the
  // fallback below.
  if (!locale) return null;
  // `Intl.Locale` accepts hyphens only, so 'es_MX' would throw without this step.
  const tag = locale.trim().replaceAll('_', '-');
  try {
    // Also settles the case, so 'PT-br' gives 'pt'. A malformed tag throws a RangeError, which
    // leads to the fallback.
    return new Intl.Locale(tag).language;
  } catch {
    // 'en_US.UTF-8' arrives here as 'en-US.UTF-8', which is malformed; the part before the first
    // hyphen still gives 'en'.
    const primeiro = tag.split('-')[0]?.toLowerCase();
    return primeiro || null;
  }
}
