// The diagnostics page's words in the three visitor languages.
import type { Lang } from '../../comum/idioma';

/**
 * No member is optional, so a text added here must be written in all the languages before the
 * table below compiles.
 */
interface TextosDiagnostico {
  titulo: string;
  /**
   * Unlike titulo, its values end in the site's name.
   */
  documento: string;
  intro: string;
  sensores: string;
  verificando: string;
  giroscopio: string;
  acelerometro: string;
  orientacao: string;
  /**
   * The three reading labels carry the unit and the axis order themselves, so the numbers put
   * beside them have to follow both: °/s, m/s² with gravity included, and ° in the order α β γ or
   * x y z.
   */
  leituraRotacao: string;
  leituraAceleracao: string;
  leituraOrientacao: string;
  encontrado: string;
  semGiroscopio: string;
  naoEncontrado: string;
  comGiroscopioDica: string;
  semGiroscopioDica: string;
  tremor: string;
  /**
   * A function because the duration sits mid-sentence. The number is inserted as JavaScript prints
   * it, without virgula: 2.5 would read "2.5 s" in Portuguese too, while whole seconds read well
   * everywhere.
   */
  tremorIntro: (s: number) => string;
  iniciar: string;
  repetir: string;
  histograma: string;
  medindo: (s: number) => string;
  /**
   * These three names equal the results of veredito, so a verdict can serve directly as the key of
   * its text. Renaming one side means renaming the other.
   */
  bom: string;
  /**
   * Its text quotes the name of the smoothing setting in each language, so a new name for that
   * setting has to be repeated here.
   */
  aceitavel: string;
  ruim: string;
  quadros: string;
  fps: string;
  media: string;
  /**
   * Goes with p95Ms, the frame time at the 95% rank of the sorted samples, not an average.
   */
  p95: string;
  /**
   * The 50 ms limit is written out in the labels, while estatisticaQuadros counts with t >= 50 and
   * the last band of FAIXAS_MS starts there too. A change of the limit has to reach all of these.
   */
  longos: string;
  ruido: string;
  semOrientacao: string;
  controle: string;
  controleIntro: string;
  semControle: string;
  /**
   * The values begin with a space and stand in parentheses, so they can be joined straight onto a
   * preceding text.
   */
  naoPadrao: string;
  /**
   * A null code means there is no number to show, and the parenthesis is then dropped.
   */
  ultimaTecla: (tecla: string, codigo: number | null) => string;
  /** The decimal separator of numbers. */
  virgula: string;
}

/**
 * The Record type requires one entry per Lang, so a new language fails to compile until it is
 * translated here. It also gives the arrow functions below their parameter types, which is why s,
 * tecla and codigo carry none.
 */
export const TEXTOS: Readonly<Record<Lang, TextosDiagnostico>> = {
  pt: {
    titulo: 'Diagnóstico do VR',
    documento: 'Diagnóstico do VR — ZEV',
    intro:
      'Confira os sensores do celular, o tremor da imagem e o controle Bluetooth antes de usar os óculos.',
    sensores: 'Sensores',
    verificando: 'Verificando…',
    giroscopio: 'Giroscópio',
    acelerometro: 'Acelerômetro',
    orientacao: 'Orientação do aparelho',
    leituraRotacao: 'Rotação (°/s) α β γ',
    leituraAceleracao: 'Aceleração com gravidade (m/s²) x y z',
    leituraOrientacao: 'Orientação (°) α β γ',
    encontrado: 'Encontrado',
    semGiroscopio: 'Sem giroscópio físico',
    naoEncontrado: 'Não encontrado',
    comGiroscopioDica: 'A visão acompanha o movimento da cabeça.',
    semGiroscopioDica:
      'Sem giroscópio, o VR usa o acelerômetro para olhar para cima e para baixo, e o analógico do controle (ou o dedo) para virar para os lados.',
    tremor: 'Tremor da imagem',
    // The quoted "Iniciar" repeats this language's iniciar label; change the two together, or the
    // instructions name a button text that doesn't exist.
    tremorIntro: (s) =>
      `Deite o celular numa mesa, sem tocar nele, e toque em "Iniciar". O teste dura ${s} s e mede o tempo entre os quadros e o quanto a orientação oscila parada.`,
    iniciar: 'Iniciar',
    repetir: 'Repetir',
    histograma: 'Histograma dos tempos de quadro',
    // With 7 this gives "Medindo… 7 s".
    medindo: (s) => `Medindo… ${s} s`,
    bom: 'Imagem estável: bom para o VR.',
    aceitavel: 'Aceitável: aumente a "Suavização do movimento" se notar tremor.',
    ruim: 'A imagem pode tremer ou travar: feche outros apps e aumente a suavização.',
    quadros: 'Quadros',
    fps: 'Quadros por segundo',
    media: 'Tempo médio',
    p95: '95% dos quadros até',
    longos: 'Quadros longos (≥ 50 ms)',
    ruido: 'Ruído da orientação (desvio)',
    semOrientacao: 'sem leituras de orientação',
    controle: 'Controle',
    controleIntro:
      'Ligue o controle no modo jogo e aperte os botões e mexa os analógicos. No modo teclas, as teclas aparecem abaixo.',
    semControle: 'Nenhum controle detectado. Aperte um botão do controle.',
    naoPadrao: ' (mapeamento não padrão)',
    // Compared with null rather than tested for truth, so code 0 still shows as "(código 0)". With
    // "Enter" and 13 the text is "Última tecla: Enter (código 13)"; with null it ends after the
    // key.
    ultimaTecla: (tecla, codigo) =>
      codigo === null ? `Última tecla: ${tecla}` : `Última tecla: ${tecla} (código ${codigo})`,
    virgula: ',',
  },
  en: {
    titulo: 'VR diagnostics',
    documento: 'VR diagnostics — ZEV',
    intro:
      "Check the phone's sensors, how steady the image is and the Bluetooth remote before using the headset.",
    sensores: 'Sensors',
    verificando: 'Checking…',
    giroscopio: 'Gyroscope',
    acelerometro: 'Accelerometer',
    orientacao: 'Device orientation',
    leituraRotacao: 'Rotation (°/s) α β γ',
    leituraAceleracao: 'Acceleration with gravity (m/s²) x y z',
    leituraOrientacao: 'Orientation (°) α β γ',
    encontrado: 'Found',
    semGiroscopio: 'No physical gyroscope',
    naoEncontrado: 'Not found',
    comGiroscopioDica: 'The view follows the movement of your head.',
    semGiroscopioDica:
      "Without a gyroscope, VR uses the accelerometer to look up and down, and the remote's stick (or your finger) to turn sideways.",
    tremor: 'Image jitter',
    // "Start" has to stay equal to the iniciar label of this language, as in the Portuguese text.
    tremorIntro: (s) =>
      `Lay the phone on a table, without touching it, and tap "Start". The test lasts ${s} s and measures the time between frames and how much the orientation wavers while still.`,
    iniciar: 'Start',
    repetir: 'Repeat',
    histograma: 'Histogram of frame times',
    medindo: (s) => `Measuring… ${s} s`,
    bom: 'Steady image: good for VR.',
    aceitavel: 'Acceptable: raise "Motion smoothing" if you notice jitter.',
    ruim: 'The image may shake or stall: close other apps and raise the smoothing.',
    quadros: 'Frames',
    fps: 'Frames per second',
    media: 'Average time',
    p95: '95% of frames within',
    longos: 'Long frames (≥ 50 ms)',
    ruido: 'Orientation noise (deviation)',
    semOrientacao: 'no orientation readings',
    controle: 'Remote',
    controleIntro:
      'Switch the remote to game mode, press the buttons and move the sticks. In key mode, the keys show below.',
    semControle: 'No remote detected. Press a button on the remote.',
    naoPadrao: ' (non-standard mapping)',
    // The same null rule as in Portuguese: "a" with null gives "Last key: a", and with 65 "Last
    // key: a (code 65)".
    ultimaTecla: (tecla, codigo) =>
      codigo === null ? `Last key: ${tecla}` : `Last key: ${tecla} (code ${codigo})`,
    virgula: '.',
  },
  es: {
    titulo: 'Diagnóstico de VR',
    documento: 'Diagnóstico de VR — ZEV',
    intro:
      'Revisa los sensores del teléfono, la estabilidad de la imagen y el control Bluetooth antes de usar las gafas.',
    sensores: 'Sensores',
    verificando: 'Verificando…',
    giroscopio: 'Giroscopio',
    acelerometro: 'Acelerómetro',
    orientacao: 'Orientación del dispositivo',
    leituraRotacao: 'Rotación (°/s) α β γ',
    leituraAceleracao: 'Aceleración con gravedad (m/s²) x y z',
    leituraOrientacao: 'Orientación (°) α β γ',
    encontrado: 'Encontrado',
    semGiroscopio: 'Sin giroscopio físico',
    naoEncontrado: 'No encontrado',
    comGiroscopioDica: 'La vista sigue el movimiento de la cabeza.',
    semGiroscopioDica:
      'Sin giroscopio, la VR usa el acelerómetro para mirar arriba y abajo, y el joystick del control (o el dedo) para girar a los lados.',
    tremor: 'Temblor de la imagen',
    // The quoted "Iniciar" is the Spanish iniciar label, which happens to match the Portuguese
    // one; each language's pair is still changed on its own.
    tremorIntro: (s) =>
      `Deja el teléfono sobre una mesa, sin tocarlo, y toca "Iniciar". La prueba dura ${s} s y mide el tiempo entre cuadros y cuánto oscila la orientación en reposo.`,
    iniciar: 'Iniciar',
    repetir: 'Repetir',
    histograma: 'Histograma de los tiempos de cuadro',
    medindo: (s) => `Midiendo… ${s} s`,
    bom: 'Imagen estable: buena para la VR.',
    aceitavel: 'Aceptable: aumenta el "Suavizado del movimiento" si notas temblor.',
    ruim: 'La imagen puede temblar o trabarse: cierra otras apps y aumenta el suavizado.',
    quadros: 'Cuadros',
    fps: 'Cuadros por segundo',
    media: 'Tiempo medio',
    p95: '95% de los cuadros hasta',
    longos: 'Cuadros largos (≥ 50 ms)',
    ruido: 'Ruido de la orientación (desviación)',
    semOrientacao: 'sin lecturas de orientación',
    controle: 'Control',
    controleIntro:
      'Pon el control en modo juego, aprieta los botones y mueve los joysticks. En modo teclas, las teclas aparecen abajo.',
    semControle: 'Ningún control detectado. Aprieta un botón del control.',
    naoPadrao: ' (asignación no estándar)',
    // Here too only null drops the parenthesis, so a code of 0 is printed.
    ultimaTecla: (tecla, codigo) =>
      codigo === null ? `Última tecla: ${tecla}` : `Última tecla: ${tecla} (código ${codigo})`,
    virgula: ',',
  },
};
