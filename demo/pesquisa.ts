// The research pages of the site: a short questionnaire before the visit, the way into the world and a
// questionnaire after it, in three languages. Answers are anonymous: a random participant code links
// the two questionnaires, nothing else about the person is asked or kept.
import { randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { type Ambiente, agoraIso, type Ctx, escaparHtml as e, json } from './comum';
import type { Demo } from './estado';
import { pagina } from './site';

export type Lingua = 'pt' | 'en' | 'es';
type Fase = 'antes' | 'depois';

interface Pergunta {
  /**
   * Form field name and key in the stored JSON at once; a rename separates new answers from the
   * ones already saved.
   */
  nome: string;
  texto: Record<Lingua, string>;
  /** Choices as value → label per language; absent for free text. */
  opcoes?: { valor: string; rotulo: Record<Lingua, string> }[];
  obrigatoria: boolean;
}

/**
 * Numbers the choices from 1 by position: Sim, Não becomes the values 1 and 2. The Portuguese list
 * sets the length, so the three lists must be equally long and in the same order. Moving or
 * inserting a label changes what already stored numbers mean.
 */
const escala = (pt: string[], en: string[], es: string[]) =>
  pt.map((_, i) => ({ valor: String(i + 1), rotulo: { pt: pt[i]!, en: en[i]!, es: es[i]! } }));

/**
 * One object serves both phases, so the answer has the same name and values before and after the
 * visit, and two rows with the same participante can be compared. No choice is marked as correct,
 * and validation accepts any of the four.
 */
const CONHECIMENTO: Pergunta = {
  nome: 'animal_semiarido',
  texto: {
    pt: 'Qual destes animais viveu no semiárido brasileiro há 12 mil anos?',
    en: 'Which of these animals lived in the Brazilian semi-arid 12,000 years ago?',
    es: '¿Cuál de estos animales vivió en el semiárido brasileño hace 12 mil años?',
  },
  opcoes: [
    {
      valor: 'preguica',
      rotulo: { pt: 'Preguiça-gigante', en: 'Giant ground sloth', es: 'Perezoso gigante' },
    },
    { valor: 'mamute', rotulo: { pt: 'Mamute-lanoso', en: 'Woolly mammoth', es: 'Mamut lanudo' } },
    { valor: 'tiranossauro', rotulo: { pt: 'Tiranossauro', en: 'Tyrannosaurus', es: 'Tiranosaurio' } },
    { valor: 'nao_sei', rotulo: { pt: 'Não sei', en: "I don't know", es: 'No sé' } },
  ],
  obrigatoria: true,
};

/**
 * The single source for both the form and its validation: a question added here is shown, checked
 * and stored without other changes. List order gives the numbers on the form, so CONHECIMENTO is
 * question 4 before the visit and question 1 after it.
 */
const PERGUNTAS: Record<Fase, Pergunta[]> = {
  antes: [
    {
      nome: 'faixa_etaria',
      texto: { pt: 'Sua faixa de idade', en: 'Your age group', es: 'Su rango de edad' },
      opcoes: [
        { valor: 'ate17', rotulo: { pt: 'Até 17 anos', en: 'Up to 17', es: 'Hasta 17 años' } },
        { valor: '18a29', rotulo: { pt: '18 a 29', en: '18 to 29', es: '18 a 29' } },
        { valor: '30a49', rotulo: { pt: '30 a 49', en: '30 to 49', es: '30 a 49' } },
        { valor: '50mais', rotulo: { pt: '50 ou mais', en: '50 or over', es: '50 o más' } },
      ],
      obrigatoria: false,
    },
    {
      nome: 'visitou_museu',
      texto: {
        pt: 'Você já visitou um museu de paleontologia?',
        en: 'Have you ever visited a paleontology museum?',
        es: '¿Alguna vez visitó un museo de paleontología?',
      },
      opcoes: escala(['Sim', 'Não'], ['Yes', 'No'], ['Sí', 'No']),
      obrigatoria: true,
    },
    {
      nome: 'conhece_megafauna',
      texto: {
        pt: 'Quanto você sabe sobre a megafauna do Pleistoceno?',
        en: 'How much do you know about the Pleistocene megafauna?',
        es: '¿Cuánto sabe sobre la megafauna del Pleistoceno?',
      },
      opcoes: escala(
        ['Nada', 'Pouco', 'Algo', 'Bastante', 'Muito'],
        ['Nothing', 'A little', 'Some', 'Quite a lot', 'A lot'],
        ['Nada', 'Poco', 'Algo', 'Bastante', 'Mucho'],
      ),
      obrigatoria: true,
    },
    CONHECIMENTO,
  ],
  depois: [
    CONHECIMENTO,
    {
      nome: 'experiencia',
      texto: {
        pt: 'Como foi a visita ao mundo virtual?',
        en: 'How was your visit to the virtual world?',
        es: '¿Cómo fue la visita al mundo virtual?',
      },
      opcoes: escala(
        ['Muito ruim', 'Ruim', 'Regular', 'Boa', 'Muito boa'],
        ['Very poor', 'Poor', 'Fair', 'Good', 'Very good'],
        ['Muy mala', 'Mala', 'Regular', 'Buena', 'Muy buena'],
      ),
      obrigatoria: true,
    },
    {
      nome: 'usou_vr',
      texto: {
        pt: 'Você usou o VR Box?',
        en: 'Did you use the VR Box?',
        es: '¿Usó el VR Box?',
      },
      opcoes: escala(['Sim', 'Não'], ['Yes', 'No'], ['Sí', 'No']),
      obrigatoria: true,
    },
    {
      nome: 'desconforto',
      texto: {
        pt: 'Sentiu enjoo ou desconforto?',
        en: 'Did you feel sick or uncomfortable?',
        es: '¿Sintió mareo o malestar?',
      },
      opcoes: escala(['Nenhum', 'Leve', 'Forte'], ['None', 'Mild', 'Strong'], ['Ninguno', 'Leve', 'Fuerte']),
      obrigatoria: true,
    },
    {
      nome: 'comentario',
      texto: {
        pt: 'Quer deixar um comentário? (não escreva seu nome nem contatos)',
        en: 'Any comment? (please do not write your name or contact details)',
        es: '¿Quiere dejar un comentario? (no escriba su nombre ni contactos)',
      },
      obrigatoria: false,
    },
  ],
};

/**
 * Used as the textarea's maxlength and again as the server's cut, because a post can arrive
 * without passing through the form.
 */
const MAX_COMENTARIO = 500;

const TEXTOS: Record<
  Lingua,
  {
    titulo: string;
    texto: string;
    comecar: string;
    mundo: string;
    antes: string;
    depois: string;
    enviar: string;
    obrigatorio: string;
    obrigado: string;
    entrar: string;
    fim: string;
    inicio: string;
    faltou: string;
  }
> = {
  pt: {
    titulo: 'Pesquisa com visitantes',
    texto:
      'O Laboratório ZEV estuda como as pessoas aprendem com museus virtuais. Responda a um questionário curto antes e depois de visitar o mundo virtual. As respostas são anônimas.',
    comecar: 'Começar o questionário',
    mundo: 'Visitar o mundo virtual',
    antes: 'Antes da visita',
    depois: 'Depois da visita',
    enviar: 'Enviar respostas',
    obrigatorio: 'obrigatória',
    obrigado: 'Obrigado! Suas respostas foram guardadas.',
    entrar: 'Entrar no mundo virtual',
    fim: 'A pesquisa terminou. Obrigado por participar!',
    inicio: 'Voltar ao início',
    faltou: 'Responda às perguntas marcadas como obrigatórias.',
  },
  en: {
    titulo: 'Visitor research',
    texto:
      'The ZEV Laboratory studies how people learn from virtual museums. Answer a short questionnaire before and after visiting the virtual world. Answers are anonymous.',
    comecar: 'Start the questionnaire',
    mundo: 'Visit the virtual world',
    antes: 'Before the visit',
    depois: 'After the visit',
    enviar: 'Send answers',
    obrigatorio: 'required',
    obrigado: 'Thank you! Your answers were saved.',
    entrar: 'Enter the virtual world',
    fim: 'The research is over. Thank you for taking part!',
    inicio: 'Back to the start',
    faltou: 'Please answer the questions marked as required.',
  },
  es: {
    titulo: 'Investigación con visitantes',
    texto:
      'El Laboratorio ZEV estudia cómo las personas aprenden con museos virtuales. Responda un cuestionario corto antes y después de visitar el mundo virtual. Las respuestas son anónimas.',
    comecar: 'Empezar el cuestionario',
    mundo: 'Visitar el mundo virtual',
    antes: 'Antes de la visita',
    depois: 'Después de la visita',
    enviar: 'Enviar respuestas',
    obrigatorio: 'obligatoria',
    obrigado: '¡Gracias! Sus respuestas fueron guardadas.',
    entrar: 'Entrar al mundo virtual',
    fim: 'La investigación terminó. ¡Gracias por participar!',
    inicio: 'Volver al inicio',
    faltou: 'Responda las preguntas marcadas como obligatorias.',
  },
};

/**
 * Only the page's locale uses these tags; links, the hidden field and stored rows keep the Lingua
 * code.
 */
const LOCALES: Record<Lingua, string> = { pt: 'pt-BR', en: 'en', es: 'es' };

/**
 * Compares only the first two letters, lower-cased, so en-US gives en and ES gives es. Anything
 * else, such as de, an empty value or a missing one, falls back to pt, so callers always have a
 * key that exists in TEXTOS and LOCALES.
 */
export function linguaDe(v: string | undefined): Lingua {
  const l = (v ?? 'pt').toLowerCase().slice(0, 2);
  return l === 'en' || l === 'es' ? l : 'pt';
}

/**
 * Lower-case hex only, 16 to 32 digits. A match can hold no quote, ampersand or angle bracket, so
 * the code can go into the hidden field and the link without e(); loosening the pattern would make
 * escaping necessary there.
 */
const PARTICIPANTE = /^[0-9a-f]{16,32}$/;

/**
 * Gives null rather than an error for a missing, malformed or non-string value, so a bad code only
 * loses the link between the questionnaires, not the answers.
 */
function participanteDe(v: unknown): string | null {
  return typeof v === 'string' && PARTICIPANTE.test(v) ? v : null;
}

export interface RespostaPesquisa {
  id: number;
  recebido_em: string;
  fase: Fase;
  participante: string | null;
  lang: Lingua;
  respostas: Record<string, string>;
}

/**
 * Each function here that touches the table runs this first. IF NOT EXISTS makes repeats harmless,
 * and no setup elsewhere has to come before the first read, insert or delete. The respostas column
 * holds JSON text.
 */
const TABELA = `CREATE TABLE IF NOT EXISTS respostas_pesquisa (
  id INTEGER PRIMARY KEY, recebido_em TEXT NOT NULL, fase TEXT NOT NULL, participante TEXT,
  lang TEXT NOT NULL, respostas TEXT NOT NULL)`;

export function respostas(demo: Demo): RespostaPesquisa[] {
  demo.banco.db.exec(TABELA);
  const rows = demo.banco.db
    .prepare(
      'SELECT id, recebido_em, fase, participante, lang, respostas FROM respostas_pesquisa ORDER BY id',
    )
    .all() as (Omit<RespostaPesquisa, 'respostas'> & { respostas: string })[];
  return rows.map((r) => ({ ...r, respostas: JSON.parse(r.respostas) as Record<string, string> }));
}

/**
 * Empties the table but keeps it; on a database without the table, the DELETE would fail if TABELA
 * did not run first.
 */
export function apagarRespostas(demo: Demo): void {
  demo.banco.db.exec(TABELA);
  demo.banco.db.exec('DELETE FROM respostas_pesquisa');
}

/** Keeps only known questions with allowed values; null when a required one is missing. */
export function validarRespostas(fase: Fase, form: Record<string, unknown>): Record<string, string> | null {
  const saida: Record<string, string> = {};
  // Walks the known questions, not the posted fields, so extra fields such as nome or email are
  // never read.
  for (const p of PERGUNTAS[fase]) {
    const bruto = form[p.nome];
    // A missing field or an uploaded file becomes the empty string and is then treated as
    // unanswered.
    let v = typeof bruto === 'string' ? bruto.trim() : '';
    // An unlisted choice counts as no answer: velho for faixa_etaria is just dropped, while an
    // unlisted animal makes the whole result null.
    if (p.opcoes && !p.opcoes.some((o) => o.valor === v)) v = '';
    // Cut after the trim, so 2 spaces, 600 letters and 2 spaces leave 500 letters, not 2 spaces
    // and 498 letters.
    if (!p.opcoes) v = v.slice(0, MAX_COMENTARIO);
    if (v === '') {
      if (p.obrigatoria) return null;
      continue;
    }
    saida[p.nome] = v;
  }
  return saida;
}

/**
 * Builds the form for a phase from PERGUNTAS, for both the first view and the 422 reply, where
 * erro adds the notice. The result is a fragment; the routes put the styles in front and wrap it
 * with pagina.
 */
function formulario(fase: Fase, lang: Lingua, participante: string | null, erro = false): string {
  const t = TEXTOS[lang];
  const campos = PERGUNTAS[fase]
    .map((p, i) => {
      const rotulo = `${i + 1}. ${e(p.texto[lang])}${p.obrigatoria ? ` <span class="mudo">(${t.obrigatorio})</span>` : ''}`;
      if (!p.opcoes) {
        return `<fieldset><legend>${rotulo}</legend><textarea name="${p.nome}" maxlength="${MAX_COMENTARIO}" rows="3" aria-label="${e(p.texto[lang])}"></textarea></fieldset>`;
      }
      const opcoes = p.opcoes
        .map(
          (o) =>
            `<label class="opcao"><input type="radio" name="${p.nome}" value="${o.valor}"${p.obrigatoria ? ' required' : ''}> ${e(o.rotulo[lang])}</label>`,
        )
        .join('');
      return `<fieldset><legend>${rotulo}</legend>${opcoes}</fieldset>`;
    })
    .join('');
  // The hidden fields carry phase, language and participant code to the POST, which keeps no
  // session. Without a code, p is left out rather than sent empty.
  return `<h1>${e(t.titulo)}</h1><h2>${e(fase === 'antes' ? t.antes : t.depois)}</h2>
${erro ? `<p class="erro" role="alert">${e(t.faltou)}</p>` : ''}
<form class="cartao pesquisa" method="post" action="/pesquisa/respostas">
<input type="hidden" name="fase" value="${fase}"><input type="hidden" name="lang" value="${lang}">
${participante ? `<input type="hidden" name="p" value="${participante}">` : ''}
${campos}<p><button type="submit">${e(t.enviar)}</button></p></form>`;
}

const ESTILO_PESQUISA = `<style>fieldset{border:0;margin:0 0 14px;padding:0}legend{font-weight:600;margin-bottom:6px}
.opcao{display:flex;gap:8px;align-items:center;margin:4px 0;min-height:32px}.opcao input{width:auto}
textarea{width:100%;font:inherit;padding:8px;box-sizing:border-box}</style>`;

/**
 * Routes are relative; the links and the form action expect them to be mounted under /pesquisa.
 * The visitor goes from /antes to the POST, into the world, and later through /depois to the same
 * POST.
 */
export function rotasPaginasPesquisa(demo: Demo): Hono<Ambiente> {
  const r = new Hono<Ambiente>();

  r.get('/', (c) => {
    const lang = linguaDe(c.req.query('lang'));
    const t = TEXTOS[lang];
    return pagina(
      t.titulo,
      `<h1>${e(t.titulo)}</h1><p>${e(t.texto)}</p>
<p><a href="/pesquisa/antes?lang=${lang}">${e(t.comecar)}</a></p>
<p><a href="/mundo/tanque?lang=${lang}">${e(t.mundo)}</a></p>`,
      200,
      LOCALES[lang],
    );
  });

  // The older address of the first questionnaire.
  r.get('/questionario', (c) => c.redirect(`/pesquisa/antes?lang=${linguaDe(c.req.query('lang'))}`, 302));

  r.get('/antes', (c) => {
    const lang = linguaDe(c.req.query('lang'));
    // A valid code from the address is kept, so a reload with it stays the same participant.
    // Otherwise 8 random bytes give 16 hex digits, the shortest length PARTICIPANTE accepts.
    const p = participanteDe(c.req.query('p')) ?? randomBytes(8).toString('hex');
    return pagina(TEXTOS[lang].antes, ESTILO_PESQUISA + formulario('antes', lang, p), 200, LOCALES[lang]);
  });

  r.get('/depois', (c) => {
    const lang = linguaDe(c.req.query('lang'));
    // No new code is made here: a fresh one would match no first questionnaire, so the row gets
    // null instead.
    const p = participanteDe(c.req.query('p'));
    return pagina(TEXTOS[lang].depois, ESTILO_PESQUISA + formulario('depois', lang, p), 200, LOCALES[lang]);
  });

  r.post('/respostas', async (c: Ctx) => {
    const form = (await c.req.parseBody()) as Record<string, unknown>;
    const lang = linguaDe(typeof form.lang === 'string' ? form.lang : undefined);
    // Whatever is not depois is taken as antes, so fase is always a key of PERGUNTAS.
    const fase: Fase = form.fase === 'depois' ? 'depois' : 'antes';
    const p = participanteDe(form.p);
    const t = TEXTOS[lang];
    const validas = validarRespostas(fase, form);
    // Returns before the insert, so a refused form leaves no row, and shows the same phase again
    // with the same language and code.
    if (validas === null) {
      return pagina(t.titulo, ESTILO_PESQUISA + formulario(fase, lang, p, true), 422, LOCALES[lang]);
    }
    demo.banco.db.exec(TABELA);
    demo.banco.db
      .prepare(
        'INSERT INTO respostas_pesquisa (recebido_em, fase, participante, lang, respostas) VALUES (?, ?, ?, ?, ?)',
      )
      .run(agoraIso(), fase, p, lang, JSON.stringify(validas));
    // After the first questionnaire the code goes on into the world link, so the visit can carry
    // it; without a code that parameter is omitted. After the second there is no further step,
    // only the way back to the start.
    const seguir =
      fase === 'antes'
        ? `<p><a href="/mundo/tanque?lang=${lang}${p ? `&amp;pesquisa=${p}` : ''}">${e(t.entrar)}</a></p>`
        : `<p>${e(t.fim)}</p><p><a href="/">${e(t.inicio)}</a></p>`;
    return pagina(
      t.titulo,
      `<h1>${e(t.titulo)}</h1><p role="status">${e(t.obrigado)}</p>${seguir}`,
      200,
      LOCALES[lang],
    );
  });

  return r;
}

/** The test panel's view of what the research endpoints received: JSON and a readable page. */
export function rotasPainelPesquisa(demo: Demo): Hono<Ambiente> {
  const r = new Hono<Ambiente>();
  r.get('/respostas', (c) => json(c, { data: respostas(demo) }));
  r.get('/', () => {
    const eventos = demo.banco.eventos();
    const rs = respostas(demo);
    // Takes the last 200 batches and turns them round, while the totals below count all of them:
    // with 250 batches the table has 200 rows and the total says 250.
    const linhasEventos = eventos
      .slice(-200)
      .reverse()
      .map((ev) => {
        // The cast checks nothing at run time, so the uses below guard themselves: eventos must be
        // an array before map, and an entry without tipo shows as a question mark.
        const corpo = ev.corpo as { eventos?: unknown[]; visita?: unknown };
        const tipos = Array.isArray(corpo.eventos)
          ? corpo.eventos.map((x) => String((x as { tipo?: unknown })?.tipo ?? '?')).join(', ')
          : '';
        return `<tr><td>${ev.id}</td><td>${e(ev.recebido_em)}</td><td>${e(String(corpo.visita ?? ''))}</td><td>${corpo.eventos?.length ?? 0}</td><td>${e(tipos)}</td></tr>`;
      })
      .join('');
    const linhasRespostas = rs
      .slice(-200)
      .reverse()
      .map(
        (x) =>
          `<tr><td>${x.id}</td><td>${e(x.recebido_em)}</td><td>${x.fase}</td><td>${e(x.participante ?? '')}</td><td>${x.lang}</td><td><code>${e(JSON.stringify(x.respostas))}</code></td></tr>`,
      )
      .join('');
    return pagina(
      'Pesquisa — o que chegou',
      `<h1>Pesquisa: o que chegou</h1>
<p><strong data-total-lotes>${eventos.length}</strong> lotes de eventos, <strong data-total-respostas>${rs.length}</strong> questionários respondidos.
JSON: <a href="/__painel/eventos">/__painel/eventos</a> · <a href="/__painel/pesquisa/respostas">/__painel/pesquisa/respostas</a></p>
<h2>Lotes de eventos (mais recentes primeiro)</h2>
<table><tr><th>Nº</th><th>Recebido</th><th>Visita</th><th>Eventos</th><th>Tipos</th></tr>${linhasEventos}</table>
<h2>Questionários</h2>
<table><tr><th>Nº</th><th>Recebido</th><th>Fase</th><th>Participante</th><th>Idioma</th><th>Respostas</th></tr>${linhasRespostas}</table>`,
    );
  });
  return r;
}
