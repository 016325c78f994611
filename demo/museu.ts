// The public museum: showcases of the campus hall with their finds, and the published 3D models.
import { arquivosGerados, type Nivel } from './modelos/registro';
import { TRADUCOES_MODELOS } from './museu_traducoes';

/**
 * One published model. modeloJson copies each field except `cor` and `niveis` into its answer, so
 * a field added here becomes public unless it is taken out there too.
 */
export interface ModeloDemo {
  /**
   * Joins the model to its generated files, its entry in TRADUCOES_MODELOS and the viewer route.
   * It is placed in URLs without encoding, so it has to stay within characters that need none, as
   * the lowercase letters and hyphens used below do. Renaming it means renaming the translation
   * key as well.
   */
  slug: string;
  nome: string;
  nome_cientifico: string;
  nome_popular: string;
  tipo: 'esqueleto' | 'reconstrucao';
  periodo: string;
  descricao: string;
  /**
   * Ready-to-show Portuguese text, units and decimal comma included, in display order. The
   * translations repeat the whole list instead of pointing at these entries.
   */
  fatos: { rotulo: string; valor: string }[];
  /**
   * `metros` measures whatever `referencia` names, which is not always the height: toxodonte has
   * 2.7 for its length here, and 1.5 in `altura_m`.
   */
  tamanho_real: { referencia: string; metros: number; fonte: string };
  /**
   * Height in metres whatever `tamanho_real` refers to. posterSvg also uses it to size the shadow
   * ellipse.
   */
  altura_m: number;
  origem: string;
  licenca: string;
  destaque: boolean;
  /** File levels published; their sizes are read from the generated files. */
  niveis: Nivel[];
  /**
   * Top colour of the poster gradient. posterSvg writes it into an SVG attribute without escaping,
   * so it must remain a plain colour value; modeloJson leaves it out.
   */
  cor: string;
}

/**
 * The viewer route searches this list too: a slug found here gets the page with 200, any other
 * gets the same page with 404. Slugs must therefore be unique, since the lookups have nothing else
 * to tell two entries apart.
 */
export const MODELOS: ModeloDemo[] = [
  {
    slug: 'preguica-gigante',
    nome: 'Preguiça-gigante',
    nome_cientifico: 'Eremotherium laurillardi',
    nome_popular: 'Preguiça-gigante',
    tipo: 'reconstrucao',
    periodo: 'Pleistoceno',
    descricao:
      'Uma das maiores preguiças terrestres que já existiram. Vivia em bandos nas regiões tropicais e alcançava galhos altos apoiada nas patas traseiras e na cauda.',
    fatos: [
      { rotulo: 'Peso', valor: 'até 4 toneladas' },
      { rotulo: 'Comprimento', valor: 'cerca de 6 m' },
      { rotulo: 'Alimentação', valor: 'folhas e brotos' },
    ],
    tamanho_real: { referencia: 'altura', metros: 4.2, fonte: 'Cartelle, 1999' },
    altura_m: 4.2,
    origem: 'Laboratório ZEV — fotogrametria do acervo',
    licenca: 'CC BY-NC 4.0',
    destaque: true,
    niveis: ['lite', 'web', 'full'],
    cor: '#7a5c3e',
  },
  {
    slug: 'tigre-dentes-de-sabre',
    nome: 'Tigre-dentes-de-sabre',
    nome_cientifico: 'Smilodon populator',
    nome_popular: 'Dente-de-sabre',
    tipo: 'esqueleto',
    periodo: 'Pleistoceno',
    descricao:
      'O maior dos felinos dentes-de-sabre, com caninos superiores de até 28 cm. O esqueleto montado vem de peças encontradas em grutas de Lagoa Santa.',
    fatos: [
      { rotulo: 'Peso', valor: '220 a 400 kg' },
      { rotulo: 'Caninos', valor: 'até 28 cm' },
      { rotulo: 'Altura no ombro', valor: '1,2 m' },
    ],
    tamanho_real: { referencia: 'ombro', metros: 1.2, fonte: 'Manzuetti et al., 2018' },
    altura_m: 1.2,
    origem: 'Museu de Ciências Naturais — réplica digitalizada',
    licenca: 'CC BY 4.0',
    destaque: true,
    niveis: ['lite', 'web'],
    cor: '#b38b59',
  },
  {
    slug: 'toxodonte',
    nome: 'Toxodonte',
    nome_cientifico: 'Toxodon platensis',
    nome_popular: 'Toxodonte',
    tipo: 'reconstrucao',
    periodo: 'Pleistoceno',
    descricao:
      'Mamífero de porte semelhante ao de um rinoceronte, comum nas planícies sul-americanas. Darwin foi um dos primeiros a descrever seus fósseis.',
    fatos: [
      { rotulo: 'Peso', valor: 'cerca de 1,4 tonelada' },
      { rotulo: 'Comprimento', valor: '2,7 m' },
    ],
    tamanho_real: { referencia: 'comprimento', metros: 2.7, fonte: 'Fariña et al., 2013' },
    altura_m: 1.5,
    origem: 'Laboratório ZEV',
    licenca: 'CC BY-NC 4.0',
    destaque: false,
    niveis: ['lite', 'web'],
    cor: '#6b6f4a',
  },
  {
    slug: 'gliptodonte',
    nome: 'Gliptodonte',
    nome_cientifico: 'Glyptodon clavipes',
    nome_popular: 'Tatu-gigante',
    tipo: 'esqueleto',
    periodo: 'Pleistoceno',
    descricao:
      'Parente distante dos tatus, protegido por uma carapaça rígida feita de centenas de placas ósseas. A carapaça do acervo tem quase 2 metros.',
    fatos: [
      { rotulo: 'Peso', valor: 'até 2 toneladas' },
      { rotulo: 'Carapaça', valor: '1,8 m de comprimento' },
      { rotulo: 'Placas ósseas', valor: 'mais de 1.000' },
    ],
    tamanho_real: { referencia: 'comprimento', metros: 3.3, fonte: 'Acervo ZEV' },
    altura_m: 1.4,
    origem: 'Laboratório ZEV — escaneamento a laser',
    licenca: 'CC BY-NC-SA 4.0',
    destaque: false,
    niveis: ['web'],
    cor: '#8c6d4f',
  },
  {
    slug: 'mastodonte',
    nome: 'Mastodonte',
    nome_cientifico: 'Notiomastodon platensis',
    nome_popular: 'Mastodonte',
    tipo: 'reconstrucao',
    periodo: 'Pleistoceno',
    descricao:
      'Parente dos elefantes atuais que chegou à América do Sul há cerca de 2,5 milhões de anos. Vivia perto de lagoas e comia folhas, frutos e gramíneas.',
    fatos: [
      { rotulo: 'Peso', valor: 'cerca de 6 toneladas' },
      { rotulo: 'Altura', valor: '2,8 m' },
      { rotulo: 'Presas', valor: 'até 1,5 m' },
    ],
    tamanho_real: { referencia: 'altura', metros: 2.8, fonte: 'Mothé et al., 2017' },
    altura_m: 2.8,
    origem: 'Laboratório ZEV',
    licenca: 'CC BY-NC 4.0',
    destaque: true,
    niveis: ['lite', 'web'],
    cor: '#5d5a55',
  },
  {
    slug: 'cranio-luzia',
    nome: 'Crânio de Luzia (réplica)',
    nome_cientifico: 'Homo sapiens',
    nome_popular: 'Luzia',
    tipo: 'esqueleto',
    periodo: 'Pleistoceno final',
    descricao:
      'Réplica do crânio humano de cerca de 12.000 anos encontrado na Lapa Vermelha IV, um dos mais antigos das Américas.',
    fatos: [
      { rotulo: 'Idade', valor: 'cerca de 12.500 anos' },
      { rotulo: 'Sítio', valor: 'Lapa Vermelha IV' },
    ],
    tamanho_real: { referencia: 'altura', metros: 0.2, fonte: 'Neves et al., 1999' },
    altura_m: 0.2,
    origem: 'Réplica didática do Laboratório ZEV',
    licenca: 'Todos os direitos reservados',
    destaque: false,
    niveis: ['lite', 'web'],
    cor: '#c9b79c',
  },
];

/**
 * A find in a showcase. estacaoJson spreads it whole and adds an image address, so new fields are
 * published as they are.
 */
export interface ArtefatoDemo {
  /**
   * Names the image file, and that address has no station part, so ids must be unique across all
   * stations and not just within one. The data keeps to this by prefixing the station: 11 to 13,
   * 21 and 22, 31 to 33.
   */
  id: number;
  nome: string;
  /**
   * Null for finds that belong to no species, such as the stone tools. The null is kept in the
   * JSON, so the key is present either way.
   */
  nome_cientifico: string | null;
  descricao: string;
  era_geologica: string | null;
  curiosidades: string | null;
}

export interface EstacaoDemo {
  id: number;
  /**
   * Used as the last path segment of the AR address without encoding, hence the plain lowercase
   * words and hyphens.
   */
  qr_code: string;
  nome: string;
  descricao: string;
  localizacao: string;
  /**
   * Model slugs, passed on unchanged. Nothing here checks them against MODELOS, and
   * 'modelo-em-preparo' has no entry there, so a reader of this list must cope with a slug that is
   * not published.
   */
  modelos: string[];
  /**
   * Only decides whether an AR address is given; the flag itself is not sent.
   */
  ar: boolean;
  artefatos: ArtefatoDemo[];
}

export const ESTACOES: EstacaoDemo[] = [
  {
    id: 1,
    qr_code: 'megafauna',
    nome: 'Megafauna do Pleistoceno',
    descricao: 'Ossos e dentes dos grandes mamíferos que viveram na região até cerca de 10.000 anos atrás.',
    localizacao: 'Hall do Orvelin — vitrine 1',
    modelos: ['preguica-gigante', 'mastodonte', 'toxodonte'],
    ar: true,
    artefatos: [
      {
        id: 11,
        nome: 'Dente de mastodonte',
        nome_cientifico: 'Notiomastodon platensis',
        descricao: 'Molar com as cúspides arredondadas típicas dos mastodontes.',
        era_geologica: 'Pleistoceno',
        curiosidades: 'Cada molar pesava mais de 1 kg.',
      },
      {
        id: 12,
        nome: 'Garra de preguiça-gigante',
        nome_cientifico: 'Eremotherium laurillardi',
        descricao: 'Falange ungueal usada para puxar galhos.',
        era_geologica: 'Pleistoceno',
        curiosidades: null,
      },
      {
        id: 13,
        nome: 'Osteodermo de gliptodonte',
        nome_cientifico: 'Glyptodon sp.',
        descricao: 'Placa óssea da carapaça.',
        era_geologica: 'Pleistoceno',
        curiosidades: 'As placas se encaixavam como um mosaico.',
      },
    ],
  },
  {
    id: 2,
    qr_code: 'predadores',
    nome: 'Predadores das cavernas',
    descricao: 'Os carnívoros que disputavam as grutas com os primeiros grupos humanos.',
    localizacao: 'Hall do Orvelin — vitrine 2',
    modelos: ['tigre-dentes-de-sabre'],
    ar: false,
    artefatos: [
      {
        id: 21,
        nome: 'Canino de dente-de-sabre',
        nome_cientifico: 'Smilodon populator',
        descricao: 'Canino superior com a borda serrilhada preservada.',
        era_geologica: 'Pleistoceno',
        curiosidades: 'Crescia durante toda a vida do animal.',
      },
      {
        id: 22,
        nome: 'Crânio de lobo-guará fóssil',
        nome_cientifico: 'Chrysocyon brachyurus',
        descricao: 'Crânio quase completo recuperado em sedimento de gruta.',
        era_geologica: 'Holoceno',
        curiosidades: null,
      },
    ],
  },
  {
    id: 3,
    qr_code: 'primeiros-habitantes',
    nome: 'Primeiros habitantes',
    descricao: 'Vestígios dos grupos humanos que viveram em Lagoa Santa no fim do Pleistoceno.',
    localizacao: 'Hall do Orvelin — vitrine 3',
    modelos: ['cranio-luzia', 'gliptodonte', 'modelo-em-preparo'],
    ar: true,
    artefatos: [
      {
        id: 31,
        nome: 'Lâmina de machado polido',
        nome_cientifico: null,
        descricao: 'Lâmina em rocha verde com gume polido.',
        era_geologica: 'Holoceno',
        curiosidades: 'O polimento levava dias de trabalho.',
      },
      {
        id: 32,
        nome: 'Raspador de quartzo',
        nome_cientifico: null,
        descricao: 'Instrumento lascado para trabalhar couro e madeira.',
        era_geologica: 'Pleistoceno final',
        curiosidades: null,
      },
      {
        id: 33,
        nome: 'Contas de concha',
        nome_cientifico: null,
        descricao: 'Adornos feitos de conchas de caramujo perfuradas.',
        era_geologica: 'Holoceno',
        curiosidades: 'Vieram de um sepultamento da Lapa do Santo.',
      },
    ],
  },
];

/**
 * Builds the public form of a model: its own fields, the files that really exist, the translations
 * and absolute addresses. `site` is put straight before a slash, so it must come without a
 * trailing one.
 */
export function modeloJson(m: ModeloDemo, site: string): Record<string, unknown> {
  // `cor` is pulled out only to keep it from `dados`, and `niveis` because `arquivos` takes its
  // place in the answer.
  const { cor: _cor, niveis, ...dados } = m;
  const gerados = arquivosGerados(m.slug);
  const arquivos: Record<string, { bytes: number; url: string }> = {};
  // A level appears only when it is both listed in the model and found among the generated files.
  // With ['lite', 'web'] listed and just `web` generated, `arquivos` holds `web` alone; with
  // neither generated it is an empty object, not an error.
  for (const n of niveis) {
    const g = gerados.get(n);
    if (g) arquivos[n] = { bytes: g.bytes, url: `${site}/museu/modelos/${m.slug}/${n}.glb` };
  }
  // The computed keys come after the spread, so they would win over a model field of the same
  // name. A slug without translations yields an empty object, which lets readers index `traducoes`
  // without a null check.
  return {
    ...dados,
    arquivos,
    traducoes: TRADUCOES_MODELOS[m.slug] ?? {},
    poster: `${site}/museu/posters/${m.slug}.svg`,
    viewer_url: `${site}/viewer/${m.slug}`,
  };
}

/**
 * Public form of a station. `ar` is replaced by `ar_url`, so 'predadores' gives null while
 * 'megafauna' gives an address ending in /ar/megafauna. Finds are copied into new objects, which
 * leaves the shared ESTACOES data untouched.
 */
export function estacaoJson(e: EstacaoDemo, site: string): Record<string, unknown> {
  const { ar, artefatos, ...dados } = e;
  return {
    ...dados,
    ar_url: ar ? `${site}/ar/${e.qr_code}` : null,
    artefatos: artefatos.map((a) => ({ ...a, imagem_url: `${site}/museu/imagens/${a.id}.svg` })),
  };
}

/**
 * The ampersand has to be replaced first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes are left alone, so the result fits element text but not attribute values.
 */
function escapar(t: string): string {
  return t.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** A small generated poster: a coloured card with the model's name. */
export function posterSvg(m: ModeloDemo): string {
  // The ellipse radius grows by 20 units per metre from a base of 150: a height of 4.2 gives 150 +
  // 84 = 234, and 0.2 gives 154. Centred at 400 on a card 800 wide, it would reach the edges at
  // 12.5 m.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${m.cor}"/><stop offset="1" stop-color="#1d1b18"/></linearGradient></defs>
<rect width="800" height="600" fill="url(#g)"/>
<ellipse cx="400" cy="330" rx="${150 + Math.round(m.altura_m * 20)}" ry="110" fill="#000" opacity=".18"/>
<text x="400" y="300" font-family="Georgia, serif" font-size="54" fill="#fff" text-anchor="middle">${escapar(m.nome)}</text>
<text x="400" y="360" font-family="sans-serif" font-size="28" font-style="italic" fill="#eee" text-anchor="middle">${escapar(m.nome_cientifico)}</text>
</svg>`;
}

/**
 * Draws the same disc for each find; only the name changes. The name is a single centred line with
 * no wrapping, so a long one can run past the 400-unit card.
 */
export function imagemArtefatoSvg(a: ArtefatoDemo): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="#ece4d8"/><circle cx="200" cy="180" r="90" fill="#b69c7a"/>
<text x="200" y="340" font-family="sans-serif" font-size="24" fill="#3b3228" text-anchor="middle">${escapar(a.nome)}</text>
</svg>`;
}
