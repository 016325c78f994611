// English and Spanish texts of the published models, for the site's viewer (`lang`).
type Textos = {
  /**
   * Shown in place of the Portuguese name by a reader that picks this language. The poster is not
   * affected, because posterSvg draws the name from MODELOS.
   */
  nome: string;
  /**
   * Translated by hand even where the word barely changes, since the block has no fallback for a
   * single field: the type requires all four.
   */
  periodo: string;
  /**
   * Plain text, sent as it stands in the JSON of modeloJson with no HTML escaping, so markup does
   * not belong here. When the Portuguese description changes, both translations have to be edited
   * too, as nothing links them.
   */
  descricao: string;
  /**
   * Labels and values are both restated because number formats differ: the shoulder height is '1.2
   * m' in English and '1,2 m' in Spanish, and the bony plates are 'more than 1,000' against 'más
   * de 1.000'. Keep the same facts in the same order as the model's own list; the types do not
   * check this, so a fact added in one place only would go unnoticed.
   */
  fatos: { rotulo: string; valor: string }[];
};

/**
 * Keyed by the slug used in MODELOS; modeloJson looks the entry up and sends it whole as
 * `traducoes`. A key is typed as any string, so the compiler notices neither a misspelt slug nor a
 * model left out: the lookup is then undefined at run time and modeloJson answers with an empty
 * object. An entry that does exist must carry both `en` and `es`. Portuguese is absent because it
 * is already at the top level of the model, and the scientific name, origin and licence are sent
 * only in the form MODELOS gives them.
 */
export const TRADUCOES_MODELOS: Record<string, { en: Textos; es: Textos }> = {
  'preguica-gigante': {
    en: {
      nome: 'Giant ground sloth',
      periodo: 'Pleistocene',
      descricao:
        'One of the largest ground sloths that ever lived. It lived in groups in the tropics and reached high branches standing on its hind legs and tail.',
      fatos: [
        { rotulo: 'Weight', valor: 'up to 4 tonnes' },
        { rotulo: 'Length', valor: 'about 6 m' },
        { rotulo: 'Diet', valor: 'leaves and shoots' },
      ],
    },
    es: {
      nome: 'Perezoso gigante',
      periodo: 'Pleistoceno',
      descricao:
        'Uno de los mayores perezosos terrestres que existieron. Vivía en grupos en las regiones tropicales y alcanzaba ramas altas apoyado en las patas traseras y la cola.',
      fatos: [
        { rotulo: 'Peso', valor: 'hasta 4 toneladas' },
        { rotulo: 'Longitud', valor: 'cerca de 6 m' },
        { rotulo: 'Alimentación', valor: 'hojas y brotes' },
      ],
    },
  },
  'tigre-dentes-de-sabre': {
    en: {
      nome: 'Sabre-toothed cat',
      periodo: 'Pleistocene',
      descricao:
        'The largest of the sabre-toothed cats, with upper canines up to 28 cm long. The mounted skeleton comes from bones found in the caves of Lagoa Santa.',
      fatos: [
        { rotulo: 'Weight', valor: '220 to 400 kg' },
        { rotulo: 'Canines', valor: 'up to 28 cm' },
        { rotulo: 'Shoulder height', valor: '1.2 m' },
      ],
    },
    es: {
      nome: 'Tigre dientes de sable',
      periodo: 'Pleistoceno',
      descricao:
        'El mayor de los felinos dientes de sable, con caninos superiores de hasta 28 cm. El esqueleto montado proviene de piezas halladas en las grutas de Lagoa Santa.',
      fatos: [
        { rotulo: 'Peso', valor: '220 a 400 kg' },
        { rotulo: 'Caninos', valor: 'hasta 28 cm' },
        { rotulo: 'Altura a la cruz', valor: '1,2 m' },
      ],
    },
  },
  toxodonte: {
    en: {
      nome: 'Toxodon',
      periodo: 'Pleistocene',
      descricao:
        'A mammal the size of a rhinoceros, common on the South American plains. Darwin was one of the first to describe its fossils.',
      fatos: [
        { rotulo: 'Weight', valor: 'about 1.4 tonnes' },
        { rotulo: 'Length', valor: '2.7 m' },
      ],
    },
    es: {
      nome: 'Toxodonte',
      periodo: 'Pleistoceno',
      descricao:
        'Mamífero del tamaño de un rinoceronte, común en las llanuras sudamericanas. Darwin fue uno de los primeros en describir sus fósiles.',
      fatos: [
        { rotulo: 'Peso', valor: 'cerca de 1,4 toneladas' },
        { rotulo: 'Longitud', valor: '2,7 m' },
      ],
    },
  },
  gliptodonte: {
    en: {
      nome: 'Glyptodon',
      periodo: 'Pleistocene',
      descricao:
        'A distant relative of armadillos, protected by a rigid shell made of hundreds of bony plates. The shell in the collection is almost 2 metres long.',
      fatos: [
        { rotulo: 'Weight', valor: 'up to 2 tonnes' },
        { rotulo: 'Shell', valor: '1.8 m long' },
        { rotulo: 'Bony plates', valor: 'more than 1,000' },
      ],
    },
    es: {
      nome: 'Gliptodonte',
      periodo: 'Pleistoceno',
      descricao:
        'Pariente lejano de los armadillos, protegido por un caparazón rígido hecho de cientos de placas óseas. El caparazón de la colección mide casi 2 metros.',
      fatos: [
        { rotulo: 'Peso', valor: 'hasta 2 toneladas' },
        { rotulo: 'Caparazón', valor: '1,8 m de longitud' },
        { rotulo: 'Placas óseas', valor: 'más de 1.000' },
      ],
    },
  },
  mastodonte: {
    en: {
      nome: 'Mastodon',
      periodo: 'Pleistocene',
      descricao:
        'A relative of today’s elephants that reached South America about 2.5 million years ago. It lived near lakes and ate leaves, fruit and grasses.',
      fatos: [
        { rotulo: 'Weight', valor: 'about 6 tonnes' },
        { rotulo: 'Height', valor: '2.8 m' },
        { rotulo: 'Tusks', valor: 'up to 1.5 m' },
      ],
    },
    es: {
      nome: 'Mastodonte',
      periodo: 'Pleistoceno',
      descricao:
        'Pariente de los elefantes actuales que llegó a América del Sur hace unos 2,5 millones de años. Vivía cerca de lagunas y comía hojas, frutos y gramíneas.',
      fatos: [
        { rotulo: 'Peso', valor: 'cerca de 6 toneladas' },
        { rotulo: 'Altura', valor: '2,8 m' },
        { rotulo: 'Colmillos', valor: 'hasta 1,5 m' },
      ],
    },
  },
  'cranio-luzia': {
    en: {
      nome: 'Skull of Luzia (replica)',
      periodo: 'Late Pleistocene',
      descricao:
        'Replica of the human skull about 12,000 years old found at Lapa Vermelha IV, one of the oldest in the Americas.',
      fatos: [
        { rotulo: 'Age', valor: 'about 12,500 years' },
        { rotulo: 'Site', valor: 'Lapa Vermelha IV' },
      ],
    },
    es: {
      nome: 'Cráneo de Luzia (réplica)',
      periodo: 'Pleistoceno final',
      descricao:
        'Réplica del cráneo humano de unos 12.000 años hallado en la Lapa Vermelha IV, uno de los más antiguos de América.',
      fatos: [
        { rotulo: 'Edad', valor: 'cerca de 12.500 años' },
        { rotulo: 'Sitio', valor: 'Lapa Vermelha IV' },
      ],
    },
  },
};
