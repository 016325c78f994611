/*
 * Exercises the world page through its public calls and checks the result in its reported state,
 * its bridge messages, its DOM and the event batches the demo server received. Each test opens a
 * fresh world with `abrirMundo`, acts with `chamar` or real keys, mouse and touch, and then reads
 * `estado`. Glides and dwell times run on the world's own clock, so the tests wait for a state or
 * for world time where they can. Watching for navigations has to start after the world has loaded,
 * because the listener sits on that document's window.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  abrirMundo,
  chamar,
  esperarMirante,
  esperarTempoDoMundo,
  estado,
  type Mensagem,
  mensagens,
  navegacoes,
  vigiarNavegacao,
} from './mundo_ajuda';

// The world page in a same-origin iframe, spoken to as the app does (window.ZEVMundo calls, a
// ZEVBridge stub), on the demo server's site.

interface Lote {
  eventos: { tipo: string; [k: string]: unknown }[];
  visita: string;
  [k: string]: unknown;
}

/**
 * The demo server keeps batches from every test that posts, so the random visit id is what
 * separates one test's events from the others.
 */
async function lotes(page: Page, visita: string): Promise<Lote[]> {
  const r = await page.request.get('/__painel/eventos');
  const corpo = (await r.json()) as { data: Lote[] };
  return corpo.data.filter((l) => l.visita === visita);
}

const eventosDe = (ls: Lote[]) => ls.flatMap((l) => l.eventos);
/**
 * Gives the whole history of mode changes since the page opened, so a repeated or missing message
 * shows up in the comparison.
 */
const modos = (ms: Mensagem[]) => ms.filter((m) => m.event === 'mundo:modo').map((m) => m.data.modo);

test('loads, announces itself once, switches to the headset and back, and answers "menu" in the headset', async ({
  page,
}) => {
  const frame = await abrirMundo(page, '/mundo/tanque?lang=en&input=app');
  // `abrirMundo` returns once at least one such message has arrived; the exact list rules out a
  // second one.
  expect((await mensagens(page)).filter((m) => m.event === 'mundo:carregado')).toEqual([
    { event: 'mundo:carregado', data: {} },
  ]);
  await expect(frame.locator('.titulo strong')).toHaveText('The Tank, 12,000 years ago');
  await expect(frame.locator('#interface')).toBeVisible();

  await chamar(frame, "ZEVMundo.modo('vr')");
  await expect.poll(async () => modos(await mensagens(page))).toEqual(['vr']);
  expect((await estado(frame)).modo).toBe('vr');
  await expect(frame.locator('#interface')).toBeHidden();

  await chamar(frame, "ZEVMundo.modo('tela')");
  await expect.poll(async () => modos(await mensagens(page))).toEqual(['vr', 'tela']);
  await expect(frame.locator('#interface')).toBeVisible();

  await chamar(frame, "ZEVMundo.modo('vr')");
  await chamar(frame, "ZEVMundo.button('menu')");
  // The last "tela" is the answer to "menu": in the headset that button leaves the headset mode.
  await expect.poll(async () => modos(await mensagens(page))).toEqual(['vr', 'tela', 'vr', 'tela']);
  // Unknown modes and actions change nothing.
  await chamar(frame, "ZEVMundo.modo('3d')");
  await chamar(frame, "ZEVMundo.button('voar')");
  expect((await estado(frame)).modo).toBe('tela');
});

test('"next" and "prev" glide between the viewpoints, "spin" changes the epoch, "zoomOut" the point of view', async ({
  page,
}) => {
  const frame = await abrirMundo(page, '/mundo/tanque?lang=pt&input=app');
  expect((await estado(frame)).mirante).toBe('lajedo');
  await chamar(frame, "ZEVMundo.button('next')");
  await esperarMirante(frame, 'beira');
  await expect(frame.locator('#legenda-nome')).toHaveText('A beira da água');
  await chamar(frame, "ZEVMundo.button('prev')");
  await chamar(frame, "ZEVMundo.button('prev')");
  // Two steps back were sent without waiting in between. The second counts from the viewpoint
  // being approached, so the path is beira, lajedo, serrote.
  await esperarMirante(frame, 'serrote');

  await chamar(frame, "ZEVMundo.button('spin')");
  expect((await estado(frame)).epoca).toBe('hoje');
  await expect(frame.locator('#rotulo-epoca')).toHaveText('Hoje');
  await chamar(frame, "ZEVMundo.button('zoomOut')");
  expect((await estado(frame)).elevado).toBe(true);
});

test('in the headset, holding the gaze on a viewpoint marker for 1.5 s goes there', async ({ page }) => {
  const frame = await abrirMundo(page, '/mundo/tanque?input=app');
  await chamar(frame, "ZEVMundo.modo('vr')");
  // Turn the head by dragging (no sensors here) until the marker of "beira" (-15, 3) is straight ahead:
  // a drag turns 0.005 rad per pixel.
  const e = await estado(frame);
  // Heading 0 looks along -z, hence the two minus signs. Seen from (0, 0) the marker would lie at
  // atan2(15, -3), about 1.77 rad.
  const alvo = Math.atan2(-(-15 - e.x), -(3 - e.z));
  // Sine and cosine fold the difference into -π to π, so the drag takes the shorter way round. A
  // difference of 6 rad becomes about -0.28 rad, a drag of some 57 pixels to the left instead of
  // 1200 to the right.
  const dx = Math.atan2(Math.sin(alvo - e.rumo), Math.cos(alvo - e.rumo)) / 0.005;
  await page.mouse.move(100, 600);
  await page.mouse.down();
  await page.mouse.move(100 + dx, 600, { steps: 8 });
  await page.mouse.up();
  // Facing the marker is not enough: the visitor must still be at the start until the dwell has
  // run its time.
  expect((await estado(frame)).mirante).toBe('lajedo');
  // The dwell runs on the world's clock, which a loaded machine's slow frames hold back.
  await esperarTempoDoMundo(frame, 1.6);
  // `mirante` names the target from the start of the glide, so there is no need to wait for the
  // arrival.
  expect((await estado(frame)).mirante).toBe('beira');
});

test('the stick walks: pushed up moves the visitor forward, released it stops', async ({ page }) => {
  const frame = await abrirMundo(page, '/mundo/tanque?input=app');
  const antes = await estado(frame);
  // One call is enough to keep walking: the axis holds its value until another one replaces it, as
  // the release below does.
  await chamar(frame, "ZEVMundo.input({type: 'axis', axes: {moveY: -1}})");
  await expect
    .poll(async () => {
      const e = await estado(frame);
      return Math.hypot(e.x - antes.x, e.z - antes.z);
    })
    .toBeGreaterThan(0.5);
  await chamar(frame, "ZEVMundo.input({type: 'axis', axes: {moveX: 0, moveY: 0}})");
  // Read after the release, so that the distance walked before it does not count against the stop.
  const parado = await estado(frame);
  await frame.waitForTimeout(300);
  const depois = await estado(frame);
  expect(Math.hypot(depois.x - parado.x, depois.z - parado.z)).toBeLessThan(0.01);
  // Hostile values are ignored rather than breaking the page.
  await chamar(frame, "ZEVMundo.input({type: 'axis', axes: {moveX: NaN, moveY: 'x'}})");
  await chamar(frame, 'ZEVMundo.input(null)');
  // An answer from `estado` shows that the page's script survived both calls.
  expect((await estado(frame)).carregado).toBe(true);
});

test('in a plain browser the keys walk and act; inside the app (input=app) the page leaves them to the app', async ({
  page,
}) => {
  // `anda` is the expected outcome for both the walking key and the "n" shortcut, so one loop body
  // proves the two cases.
  for (const [consulta, anda] of [
    ['', true],
    ['input=app', false],
  ] as const) {
    const frame = await abrirMundo(page, `/mundo/tanque?${consulta}`);
    const antes = await estado(frame);
    // Keys go to the document that has the focus: the world's.
    await frame.evaluate(() => {
      // A body without a tabindex does not take the focus from a script, and the keys would stay
      // with the host page.
      document.body.tabIndex = -1;
      document.body.focus();
    });
    await page.keyboard.down('ArrowUp');
    // Measured in world time, since with few frames drawn a fixed real delay could cover too short
    // a walk to pass 0.5.
    await esperarTempoDoMundo(frame, 0.7);
    await page.keyboard.up('ArrowUp');
    await page.keyboard.press('n');
    await frame.waitForTimeout(200);
    const depois = await estado(frame);
    expect(Math.hypot(depois.x - antes.x, depois.z - antes.z) > 0.5, consulta).toBe(anda);
    // "n" acts like "next". The target changes when the glide begins, so the short wait above does
    // not have to cover the whole glide.
    expect(depois.mirante === 'beira', consulta).toBe(anda);
  }
});

test('the exit goes to "voltar", and without it to the site root; a script address is never followed', async ({
  page,
  baseURL,
}) => {
  // Each row pairs a query with the address the exit must ask for. The third one carries a script
  // address and must end at the site root, just like the row with no `voltar`.
  for (const [consulta, destino] of [
    ['voltar=zev%3A%2F%2Fsair', 'zev://sair'],
    ['', `${baseURL}/`],
    ['voltar=javascript%3Aalert(1)', `${baseURL}/`],
  ] as const) {
    const frame = await abrirMundo(page, `/mundo/tanque?lang=pt&${consulta}`);
    // Must follow `abrirMundo` in each round: the listener is tied to the current world document,
    // and the call also empties the recorded list.
    await vigiarNavegacao(page);
    await frame.getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => navegacoes(page)).toEqual([destino]);
  }
});

test('a tapped animal shows its card, whose "see in 3D" goes to the museum prefix and the slug', async ({
  page,
}) => {
  // Nothing has to answer at this prefix, because the navigation is cancelled and only its address
  // is recorded.
  const museu = 'http://127.0.0.1:9/viewer/';
  const frame = await abrirMundo(page, `/mundo/tanque?lang=es&museu=${encodeURIComponent(museu)}`);
  await chamar(frame, "ZEVMundo.button('next')");
  await esperarMirante(frame, 'beira');
  // `alvos` also holds viewpoint markers and animals outside the view, neither of which a tap
  // could use here.
  const animal = (await estado(frame)).alvos.find((a) => a.tipo === 'animal' && a.naTela);
  expect(animal).toBeDefined();
  // The iframe fills the viewport without border or margin, so the frame's coordinates are valid
  // for the page as well.
  await page.touchscreen.tap(animal!.x, animal!.y);
  const link = frame.getByRole('link', { name: 'Ver en 3D' });
  await expect(link).toBeVisible();
  const slug = await link.getAttribute('data-slug');
  expect(slug).toMatch(/^[a-z-]+$/);
  expect(await link.getAttribute('href')).toBe(museu + slug);
  await vigiarNavegacao(page);
  await link.click();
  await expect.poll(() => navegacoes(page)).toEqual([museu + slug]);
});

test('the info panel leads to the questionnaire after the visit and to the AR page of the site', async ({
  page,
  baseURL,
}) => {
  const frame = await abrirMundo(page, '/mundo/tanque?lang=en&pesquisa=0123456789abcdef');
  await chamar(frame, "ZEVMundo.button('info')");
  await expect(frame.getByRole('dialog')).toContainText('The rock shelf');
  // The value given as `pesquisa` travels on as `p`, together with the language.
  expect(await frame.getByRole('link', { name: 'Answer the questionnaire' }).getAttribute('href')).toBe(
    `${baseURL}/pesquisa/depois?lang=en&p=0123456789abcdef`,
  );
  // The AR address carries the language only, not the `pesquisa` value.
  expect(await frame.getByRole('link', { name: 'See it in your room (AR)' }).getAttribute('href')).toBe(
    `${baseURL}/mundo/tanque/ar?lang=en`,
  );
});

test('the visit is posted as research events in batches of the events shape, and its end on leaving', async ({
  page,
  baseURL,
}) => {
  const eventos = `${baseURL}/api/v1/pesquisa/eventos`;
  const frame = await abrirMundo(
    page,
    `/mundo/tanque?lang=es&input=app&eventos=${encodeURIComponent(eventos)}`,
  );
  const { visita } = await estado(frame);
  expect(visita).toMatch(/^[0-9a-f-]{36}$/);
  // Both events go out by themselves after loading: the start of the visit and the viewpoint the
  // visitor stands at.
  await expect
    .poll(async () => eventosDe(await lotes(page, visita)).map((e) => e.tipo))
    .toEqual(['visita_inicio', 'mirante']);
  const [primeiro] = await lotes(page, visita);
  expect(primeiro).toMatchObject({ mundo: 'tanque', lang: 'es', visita });
  expect(primeiro!.eventos[0]).toMatchObject({
    tipo: 'visita_inicio',
    modo: 'tela',
    lang: 'es',
    instalado: true,
  });
  expect(typeof primeiro!.eventos[0]!.em).toBe('string');

  await chamar(frame, "ZEVMundo.button('next')");
  await esperarMirante(frame, 'beira');
  await chamar(frame, "ZEVMundo.button('spin')");
  await chamar(frame, "ZEVMundo.modo('vr')");
  // Leaving the page closes the visit.
  await page.evaluate(() => {
    // Only the frame gets a new document. The host page stays alive, so the test can go on polling
    // the server.
    (document.getElementById('mundo') as HTMLIFrameElement).src = 'about:blank';
  });
  // The last four events follow the steps above in order: "next", "spin", the headset mode, and
  // the end of the visit.
  await expect
    .poll(async () => eventosDe(await lotes(page, visita)).map((e) => e.tipo), { timeout: 15_000 })
    .toEqual(['visita_inicio', 'mirante', 'mirante', 'epoca', 'modo', 'visita_fim']);
  // The poll above has fixed the order, so the last event is `visita_fim`. It sums up the visit:
  // viewpoints and epochs in the order seen, and the mode at the time of leaving.
  const fim = eventosDe(await lotes(page, visita)).at(-1)!;
  expect(fim).toMatchObject({
    mirantes: ['lajedo', 'beira'],
    epocas: ['entao', 'hoje'],
    modo: 'vr',
    lang: 'es',
  });
  // Sorted because the order of the keys carries no meaning here.
  expect(Object.keys(fim.tempo_mirantes as object).sort()).toEqual(['beira', 'lajedo']);
  // Nothing personal travels: only the random visit id identifies the batch.
  expect(JSON.stringify(await lotes(page, visita))).not.toMatch(/user|agent|email|nome/i);
});

test('a failed post stays with the page and leaves again when the page goes, arriving once', async ({
  page,
  baseURL,
}) => {
  // Armed before the world opens and good for one request, so the first post fails and the later
  // ones get through.
  await page.request.post('/__painel/falhas', {
    data: { metodo: 'POST', caminho: '/api/v1/pesquisa/eventos', tipo: '500', vezes: 1 },
  });
  const eventos = encodeURIComponent(`${baseURL}/api/v1/pesquisa/eventos`);
  const frame = await abrirMundo(page, `/mundo/tanque?input=app&eventos=${eventos}`);
  const { visita } = await estado(frame);
  await expect.poll(async () => (await estado(frame)).eventosPendentes).toBe(1);
  // The refused batch must not be on record, otherwise the later check for a single arrival would
  // prove nothing.
  expect(await lotes(page, visita)).toEqual([]);
  // Leaving sends what waits and the end of the visit; the next visit has nothing left to send.
  await page.reload();
  // Opens a second visit in the same browser storage. A batch still kept there would go out now
  // and appear twice under the first visit's id.
  await abrirMundo(page, `/mundo/tanque?input=app&eventos=${eventos}`);
  await expect
    .poll(async () => eventosDe(await lotes(page, visita)).map((e) => e.tipo), { timeout: 15_000 })
    .toEqual(['visita_inicio', 'mirante', 'visita_fim']);
  // The poll stops at its first match, so a late duplicate is only caught by waiting and reading
  // once more.
  await page.waitForTimeout(1000);
  expect(eventosDe(await lotes(page, visita)).map((e) => e.tipo)).toEqual([
    'visita_inicio',
    'mirante',
    'visita_fim',
  ]);
});

test('bad input never breaks the world: unknown language, unusable events address, hostile settings', async ({
  page,
}) => {
  // Portuguese is the fallback for a language the world does not have. The events address is well
  // formed, but its scheme is not one the page can post to.
  const frame = await abrirMundo(page, '/mundo/tanque?lang=fr&input=app&eventos=ftp%3A%2F%2Fexemplo%2Fx');
  await expect(frame.locator('.titulo strong')).toHaveText('O Tanque, há 12 mil anos');
  // Events are kept, never posted anywhere.
  await expect.poll(async () => (await estado(frame)).eventosPendentes).toBeGreaterThan(0);

  // The rows run in order on the same world. 1e9 is cut down to 0.5 and -3 is raised to 0.05; the
  // last three bring no usable number and must leave that 0.05 in place, even when reading the
  // property throws.
  for (const [chamada, mm] of [
    ['ZEVMundo.ajustes({mmPerPx: 0.0625})', 0.0625],
    ['ZEVMundo.ajustes({mmPerPx: 1e9})', 0.5],
    ['ZEVMundo.ajustes({mmPerPx: -3})', 0.05],
    ['ZEVMundo.ajustes({mmPerPx: NaN})', 0.05],
    ["ZEVMundo.ajustes('x')", 0.05],
    ['ZEVMundo.ajustes({get mmPerPx() { throw new Error("x") }})', 0.05],
  ] as const) {
    await chamar(frame, chamada);
    const e = await estado(frame);
    expect(e.mmPerPx, chamada).toBe(mm);
    // Whatever scale was asked for, the shift must stay within 0.2 to either side.
    expect(Math.abs(e.eyeShift), chamada).toBeLessThanOrEqual(0.2);
  }
  await chamar(frame, "ZEVMundo.modo('vr')");
  expect((await estado(frame)).carregado).toBe(true);
});
