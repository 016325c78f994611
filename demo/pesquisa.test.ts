/*
 * Checks the research pages over HTTP against one demo server that the whole suite shares. Pages
 * and form posts go through plain fetch, as a browser would send them, while cli resets the data
 * and reads back what was stored through the panel's JSON. Tests that count rows call /reset
 * first, because answers and events from earlier tests would be counted too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cliente, novoServidor } from './teste_http';

let cli: Cliente;

beforeAll(async () => {
  cli = await novoServidor({ tamanho: 10 });
});
afterAll(async () => {
  await cli.demo.fechar();
});

/**
 * A redirect comes back as its own 3xx answer instead of being followed, so the status checks see
 * the page that was asked for.
 */
const get = (caminho: string) => fetch(cli.demo.url + caminho, { redirect: 'manual' });
const enviar = (campos: Record<string, string>) =>
  fetch(`${cli.demo.url}/pesquisa/respostas`, { method: 'POST', body: new URLSearchParams(campos) });

/**
 * Every required answer of the first phase is here, so a test can spread it and change one thing.
 * Validation checks only that a value is listed, not that it names the right animal.
 */
const ANTES = {
  fase: 'antes',
  lang: 'es',
  visitou_museu: '2',
  conhece_megafauna: '3',
  animal_semiarido: 'mamute',
};

describe('the research pages', () => {
  it.each([
    ['/pesquisa?lang=pt', 'lang="pt-BR"', 'Começar o questionário', '/pesquisa/antes?lang=pt'],
    ['/pesquisa?lang=en', 'lang="en"', 'Start the questionnaire', '/mundo/tanque?lang=en'],
    ['/pesquisa?lang=es', 'lang="es"', 'Empezar el cuestionario', '/pesquisa/antes?lang=es'],
    ['/pesquisa?lang=de', 'lang="pt-BR"', 'Visitar o mundo virtual', '/mundo/tanque?lang=pt'],
    ['/pesquisa/antes?lang=en', 'lang="en"', 'Which of these animals lived', 'name="animal_semiarido"'],
    ['/pesquisa/depois?lang=es', 'lang="es"', '¿Sintió mareo o malestar?', 'name="comentario"'],
  ])('%s speaks its language and leads on', async (caminho, lang, texto, link) => {
    const r = await get(caminho);
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain(lang);
    expect(html).toContain(texto);
    expect(html).toContain(link);
  });

  it('gives the first questionnaire a random participant code and carries a valid one over', async () => {
    const codigo = (html: string) => /name="p" value="([0-9a-f]+)"/.exec(html)?.[1];
    const a = codigo(await (await get('/pesquisa/antes')).text());
    const b = codigo(await (await get('/pesquisa/antes')).text());
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    expect(b).not.toBe(a);
    expect(codigo(await (await get('/pesquisa/depois?p=00112233aabbccdd')).text())).toBe('00112233aabbccdd');
    // Only /antes makes up a code. /depois drops the invalid one, renders no hidden p field, and
    // the pattern finds nothing.
    expect(codigo(await (await get('/pesquisa/depois?p=<script>')).text())).toBeUndefined();
  });

  it('stores the answers anonymously, keeps only known values, and leads into the world', async () => {
    await cli.painel('/reset', {});
    // velho is not a listed age group and that question is optional, so it is dropped without a
    // 422; nome and email match no question.
    const r = await enviar({
      ...ANTES,
      p: 'aaaabbbbccccdddd',
      faixa_etaria: 'velho',
      nome: 'Maria',
      email: 'm@x',
    });
    expect(r.status).toBe(200);
    const html = await r.text();
    expect(html).toContain('¡Gracias!');
    expect(html).toContain('href="/mundo/tanque?lang=es&amp;pesquisa=aaaabbbbccccdddd"');
    const depois = await enviar({
      fase: 'depois',
      lang: 'es',
      p: 'aaaabbbbccccdddd',
      animal_semiarido: 'preguica',
      experiencia: '5',
      usou_vr: '1',
      desconforto: '1',
      comentario: `  ${'x'.repeat(600)}  `,
    });
    expect(depois.status).toBe(200);
    const { j } = await cli.pedir('GET', '/__painel/pesquisa/respostas');
    expect(j.data).toHaveLength(2);
    expect(j.data[0]).toMatchObject({
      fase: 'antes',
      participante: 'aaaabbbbccccdddd',
      lang: 'es',
      respostas: { visitou_museu: '2', conhece_megafauna: '3', animal_semiarido: 'mamute' },
    });
    expect(Object.keys(j.data[0].respostas)).not.toContain('faixa_etaria');
    expect(JSON.stringify(j.data)).not.toContain('Maria');
    // The 600 letters lose their surrounding spaces first and are then cut, so all 500 kept
    // characters are letters.
    expect(j.data[1].respostas.comentario).toBe('x'.repeat(500));
  });

  it('asks again, keeping the language, when a required answer is missing', async () => {
    await cli.painel('/reset', {});
    // conhece_megafauna and animal_semiarido are missing; the refusal comes before the insert, so
    // the stored list stays empty.
    const r = await enviar({ fase: 'antes', lang: 'en', visitou_museu: '1' });
    expect(r.status).toBe(422);
    expect(await r.text()).toContain('Please answer the questions marked as required.');
    expect((await cli.pedir('GET', '/__painel/pesquisa/respostas')).j.data).toEqual([]);
  });

  it('shows on the panel what the events endpoint and the questionnaires received', async () => {
    await cli.painel('/reset', {});
    await cli.pedir('POST', '/pesquisa/eventos', {
      corpo: { eventos: [{ tipo: 'inicio' }, { tipo: 'mirante' }], visita: 'v-<b>1</b>' },
    });
    // The later lang replaces the es of ANTES. No p is sent, so this row has a null participante.
    await enviar({ ...ANTES, lang: 'pt' });
    const html = await (await get('/__painel/pesquisa')).text();
    expect(html).toContain('<strong data-total-lotes>1</strong>');
    expect(html).toContain('<strong data-total-respostas>1</strong>');
    expect(html).toContain('inicio, mirante');
    expect(html).toContain('v-&lt;b&gt;1&lt;/b&gt;');
  });
});
