// Every visible text of the world and its AR page, in the three languages of the app.
export type Lingua = 'pt' | 'en' | 'es';
/**
 * The list linguaDe checks against. Codes must be two lower-case letters, because linguaDe cuts
 * its input to that form before looking it up.
 */
export const LINGUAS: readonly Lingua[] = ['pt', 'en', 'es'];

/**
 * Turns any language tag into one of the three supported codes, with Portuguese as the fallback. "
 * ES-mx" is trimmed, lowered and cut to "es"; "fr", an empty string, null and undefined all end as
 * "pt". The result can index every text table here without a further check.
 */
export function linguaDe(v: string | null | undefined): Lingua {
  // Only the first two characters count, so the region part of a tag such as "en-GB" is dropped.
  const l = (v ?? '').trim().toLowerCase().slice(0, 2);
  // The list is widened to strings because includes() on a Lingua list would not accept an
  // unchecked string. The cast back to Lingua holds because the lookup has just succeeded.
  return (LINGUAS as readonly string[]).includes(l) ? (l as Lingua) : 'pt';
}

/**
 * One wording per language. As a Record over Lingua it needs all three, so a forgotten translation
 * is a type error and not an empty label on the page.
 */
type Texto = Record<Lingua, string>;

/**
 * Keyed by text first and language second. The closing "satisfies" checks every entry against
 * Texto while keeping the exact key names, which ChaveTexto is derived from; annotating the
 * constant as a Record of strings would lose them.
 */
export const TEXTOS = {
  titulo: {
    pt: 'O Tanque, há 12 mil anos',
    en: 'The Tank, 12,000 years ago',
    es: 'El Tanque, hace 12 mil años',
  },
  texto: {
    pt: 'Ande entre preguiças-gigantes, mastodontes e gliptodontes num tanque de Vasselt no fim do Pleistoceno.',
    en: 'Walk among giant ground sloths, mastodons and glyptodonts at a rock pool in Vasselt at the end of the Pleistocene.',
    es: 'Camina entre perezosos gigantes, mastodontes y gliptodontes en una poza de Vasselt a fines del Pleistoceno.',
  },
  carregando: { pt: 'Carregando o mundo…', en: 'Loading the world…', es: 'Cargando el mundo…' },
  sair: { pt: 'Sair', en: 'Exit', es: 'Salir' },
  entrar_vr: { pt: 'Ver no VR Box', en: 'View in the VR Box', es: 'Ver en el VR Box' },
  sair_vr: { pt: 'Voltar à tela', en: 'Back to screen', es: 'Volver a la pantalla' },
  anterior: { pt: 'Mirante anterior', en: 'Previous viewpoint', es: 'Mirador anterior' },
  proximo: { pt: 'Próximo mirante', en: 'Next viewpoint', es: 'Siguiente mirador' },
  epoca: { pt: 'Trocar de época', en: 'Switch epoch', es: 'Cambiar de época' },
  info: { pt: 'Sobre este lugar', en: 'About this place', es: 'Sobre este lugar' },
  vista: { pt: 'Mudar o ponto de vista', en: 'Change the point of view', es: 'Cambiar el punto de vista' },
  fechar: { pt: 'Fechar', en: 'Close', es: 'Cerrar' },
  questionario: {
    pt: 'Responder ao questionário',
    en: 'Answer the questionnaire',
    es: 'Responder el cuestionario',
  },
  ar: { pt: 'Ver na sua sala (RA)', en: 'See it in your room (AR)', es: 'Verlo en su sala (RA)' },
  ver_3d: { pt: 'Ver em 3D', en: 'See in 3D', es: 'Ver en 3D' },
  andar: { pt: 'Andar', en: 'Walk', es: 'Caminar' },
  dica_vr: {
    pt: 'Olhe para um marco por 1,5 s para ir até ele',
    en: 'Look at a marker for 1.5 s to go there',
    es: 'Mire un marcador durante 1,5 s para ir hasta él',
  },
  girar: {
    pt: 'Gire o celular na horizontal para usar o VR Box',
    en: 'Turn the phone sideways to use the VR Box',
    es: 'Gire el celular en horizontal para usar el VR Box',
  },
  entao: { pt: 'Há 12 mil anos', en: '12,000 years ago', es: 'Hace 12 mil años' },
  hoje: { pt: 'Hoje', en: 'Today', es: 'Hoy' },
  fossil: {
    pt: 'Fóssil no fundo do tanque',
    en: 'Fossil at the bottom of the tank',
    es: 'Fósil en el fondo del tanque',
  },
  erro_webgl: {
    pt: 'Este aparelho não consegue mostrar o mundo em 3D (WebGL indisponível).',
    en: 'This device cannot show the world in 3D (WebGL unavailable).',
    es: 'Este dispositivo no puede mostrar el mundo en 3D (WebGL no disponible).',
  },
  // The AR page.
  ar_titulo: {
    pt: 'Um animal do Pleistoceno na sua frente',
    en: 'A Pleistocene animal in front of you',
    es: 'Un animal del Pleistoceno frente a usted',
  },
  ar_dica: {
    pt: 'Aponte a câmera para o chão. Arraste para girar o animal; troque de animal abaixo.',
    en: 'Point the camera at the floor. Drag to turn the animal; pick another one below.',
    es: 'Apunte la cámara al suelo. Arrastre para girar el animal; elija otro abajo.',
  },
  ar_negada: {
    pt: 'A câmera foi recusada. Para ver o animal sobre a imagem da câmera, permita o uso da câmera nas configurações do navegador e tente de novo.',
    en: 'The camera was refused. To see the animal over the camera picture, allow the camera in the browser settings and try again.',
    es: 'Se rechazó la cámara. Para ver el animal sobre la imagen de la cámara, permita la cámara en la configuración del navegador e inténtelo de nuevo.',
  },
  ar_sem_camera: {
    pt: 'Nenhuma câmera foi encontrada neste aparelho. O animal aparece sobre um fundo neutro.',
    en: 'No camera was found on this device. The animal is shown over a plain background.',
    es: 'No se encontró ninguna cámara en este dispositivo. El animal aparece sobre un fondo neutro.',
  },
  ar_erro_camera: {
    pt: 'Não foi possível abrir a câmera. O animal aparece sobre um fundo neutro.',
    en: 'The camera could not be opened. The animal is shown over a plain background.',
    es: 'No fue posible abrir la cámara. El animal aparece sobre un fondo neutro.',
  },
  ar_tentar: { pt: 'Tentar de novo', en: 'Try again', es: 'Intentar de nuevo' },
  ar_voltar: { pt: 'Voltar ao mundo', en: 'Back to the world', es: 'Volver al mundo' },
} satisfies Record<string, Texto>;

/**
 * Follows the table by itself: a key removed or renamed above becomes a type error wherever it is
 * still passed to t().
 */
export type ChaveTexto = keyof typeof TEXTOS;

/**
 * Plain double lookup with no fallback at run time. The language must already have gone through
 * linguaDe and the key must be one of the table's own; t('en', 'sair') gives "Exit". An unknown
 * key forced past the types would throw on the second index.
 */
export function t(lang: Lingua, chave: ChaveTexto): string {
  return TEXTOS[chave][lang];
}

/**
 * One animal of the world: the slug ties it to its model, the two texts are what a visitor reads.
 */
export interface Animal {
  /**
   * Shared identifier, not a label. The build looks the museum's model up by it and names the
   * output modelos/<slug>.glb, so a change here must match the museum's list.
   */
  slug: string;
  /**
   * Display name, free to change without touching any file name.
   */
  nome: Texto;
  /**
   * Short explanation shown in the page's language; like the name, it plays no part in finding the
   * model.
   */
  legenda: Texto;
}

/**
 * Also read by the Vite config, which generates one light model file per entry and stops the build
 * when the museum has no model with that slug. A new animal therefore needs its museum model
 * first. Since the config loads this module in Node, top-level code here must not touch browser
 * objects such as window.
 */
export const ANIMAIS: readonly Animal[] = [
  {
    slug: 'preguica-gigante',
    nome: { pt: 'Preguiça-gigante', en: 'Giant ground sloth', es: 'Perezoso gigante' },
    legenda: {
      pt: 'Eremotherium: até 6 m de comprimento. De pé, alcançava galhos a 4 m de altura.',
      en: 'Eremotherium: up to 6 m long. Standing, it reached branches 4 m high.',
      es: 'Eremotherium: hasta 6 m de largo. De pie, alcanzaba ramas a 4 m de altura.',
    },
  },
  {
    slug: 'mastodonte',
    nome: { pt: 'Mastodonte', en: 'Mastodon', es: 'Mastodonte' },
    legenda: {
      pt: 'Notiomastodon: parente dos elefantes, vinha beber e comer nas lagoas e tanques.',
      en: 'Notiomastodon: a relative of elephants that came to drink and feed at pools and tanks.',
      es: 'Notiomastodon: pariente de los elefantes, venía a beber y comer en lagunas y tanques.',
    },
  },
  {
    slug: 'gliptodonte',
    nome: { pt: 'Gliptodonte', en: 'Glyptodont', es: 'Gliptodonte' },
    legenda: {
      pt: 'Um tatu do tamanho de um carro pequeno, com carapaça de placas ósseas.',
      en: 'An armadillo the size of a small car, with a shell of bony plates.',
      es: 'Un armadillo del tamaño de un auto pequeño, con caparazón de placas óseas.',
    },
  },
  {
    slug: 'toxodonte',
    nome: { pt: 'Toxodonte', en: 'Toxodon', es: 'Toxodonte' },
    legenda: {
      pt: 'Toxodon: porte de rinoceronte, pastava nas margens úmidas.',
      en: 'Toxodon: the size of a rhinoceros, it grazed on the wet margins.',
      es: 'Toxodon: del tamaño de un rinoceronte, pastaba en las orillas húmedas.',
    },
  },
  {
    slug: 'tigre-dentes-de-sabre',
    nome: { pt: 'Tigre-dentes-de-sabre', en: 'Saber-toothed cat', es: 'Tigre dientes de sable' },
    legenda: {
      pt: 'Smilodon: caninos de até 28 cm. Esperava as presas perto da água.',
      en: 'Smilodon: canines up to 28 cm long. It waited for prey near the water.',
      es: 'Smilodon: caninos de hasta 28 cm. Esperaba a sus presas cerca del agua.',
    },
  },
];

/**
 * A viewpoint as words only: where it stands in the terrain is not part of the entry.
 */
export interface Mirante {
  /**
   * Language-independent name of the viewpoint. The ids in the list below are distinct and should
   * stay so, since the texts differ by language and cannot identify an entry.
   */
  id: string;
  nome: Texto;
  /**
   * The caption carries the explanation of the place, so it has to stay true to what the viewpoint
   * shows in either epoch.
   */
  legenda: Texto;
}

/**
 * The texts lean on the terrain: the last caption promises a view over the whole tank from the
 * hill, and the first speaks of the rock shelf around the water. Moving the hill or the tank in
 * the terrain code can make these captions wrong without any type error.
 */
export const MIRANTES: readonly Mirante[] = [
  {
    id: 'lajedo',
    nome: { pt: 'O lajedo', en: 'The rock shelf', es: 'El lajedo' },
    legenda: {
      pt: 'Um tanque é uma cavidade natural na rocha que guarda a água da chuva. Os animais vinham beber aqui — e alguns ficaram no fundo.',
      en: 'A tank is a natural hollow in the rock that holds rainwater. Animals came here to drink — and some stayed at the bottom.',
      es: 'Un tanque es una cavidad natural en la roca que guarda el agua de lluvia. Los animales venían a beber aquí, y algunos quedaron en el fondo.',
    },
  },
  {
    id: 'beira',
    nome: { pt: 'A beira da água', en: "The water's edge", es: 'La orilla del agua' },
    legenda: {
      pt: 'Na estação seca, o tanque era a única água por quilômetros: mastodontes e toxodontes disputavam a margem.',
      en: 'In the dry season the tank was the only water for kilometres: mastodons and toxodonts crowded the edge.',
      es: 'En la estación seca, el tanque era la única agua en kilómetros: mastodontes y toxodontes se disputaban la orilla.',
    },
  },
  {
    id: 'mata',
    nome: { pt: 'A mata aberta', en: 'The open woodland', es: 'El bosque abierto' },
    legenda: {
      pt: 'Há 12 mil anos o clima era mais úmido: árvores e capim cobriam o que hoje é caatinga.',
      en: '12,000 years ago the climate was wetter: trees and grass covered what is now caatinga scrub.',
      es: 'Hace 12 mil años el clima era más húmedo: árboles y pastos cubrían lo que hoy es caatinga.',
    },
  },
  {
    id: 'serrote',
    nome: { pt: 'O alto do serrote', en: 'The top of the hill', es: 'La cima del cerro' },
    legenda: {
      pt: 'Do alto se vê o tanque inteiro. Troque de época para ver o mesmo lugar hoje, quando os fósseis são escavados.',
      en: 'From up here you see the whole tank. Switch epochs to see the same place today, when the fossils are dug up.',
      es: 'Desde lo alto se ve todo el tanque. Cambie de época para ver el mismo lugar hoy, cuando se excavan los fósiles.',
    },
  },
];
