/*
 * Checks ControleScanner against an in-memory QR reader and a lifecycle the test moves by hand.
 * Each test starts the controller through `montar`, lets the asynchronous opening settle with
 * `aberta`, then emits detections or visibility changes and compares the published camera state
 * with what the callbacks collected. The reader's counters show whether cameras were really
 * released, which the published state alone cannot.
 */
import { describe, expect, it } from 'vitest';
import { LeitorQrMemoria } from '../../platform/camera_qr';
import { CicloDeVidaTeste } from '../../platform/lifecycle';
import { ControleScanner } from './scanner_estado';

/**
 * An empty object is enough, because the controller only stores the element, tests that it is set
 * and passes it to the reader.
 */
const area = {} as HTMLElement;

/**
 * Builds a fresh controller with its collaborators exposed. The two arrays record callback calls
 * in order, so a test can check both their content and how often they happened.
 */
function montar() {
  const leitor = new LeitorQrMemoria();
  const ciclo = new CicloDeVidaTeste();
  const abertas: string[] = [];
  const recusados: string[] = [];
  const controle = new ControleScanner(leitor, ciclo, {
    abrirVitrine: (s) => abertas.push(s),
    recusar: (t) => recusados.push(t),
  });
  return { leitor, ciclo, controle, abertas, recusados };
}

/**
 * Waits one timer turn, which lets the pending promise callbacks of an opening run, then returns
 * the camera state whatever it is. It is therefore also used for failed and closed cameras.
 */
const aberta = async (c: ControleScanner) => {
  await new Promise((ok) => setTimeout(ok, 0));
  return c.estado.camera;
};

describe('the scanner', () => {
  it('opens the first showcase of a detection, once per visit', async () => {
    const { leitor, controle, abertas, recusados } = montar();
    controle.iniciar(area);
    expect((await aberta(controle)).fase).toBe('aberta');
    // One detection with four codes: the null is skipped, the phone link is rejected, the address
    // opens "megafauna" and ends the loop, so "predadores" is not reached.
    leitor.emitir([null, 'tel:+5531999999999', 'https://zev.kolt.edu.br/qrcode/megafauna', 'predadores']);
    expect(abertas).toEqual(['megafauna']);
    expect(recusados).toEqual(['tel:+5531999999999']);
    // `jaAbriu` is now set, so later detections return before looking at any code: neither a
    // second showcase nor a new rejection gets through.
    leitor.emitir(['predadores']);
    leitor.emitir(['mailto:x@y.z']);
    expect(abertas).toEqual(['megafauna']);
    expect(recusados).toEqual(['tel:+5531999999999']);
  });

  it('reports a rejected code once while it stays in view, again after another one', async () => {
    const { leitor, controle, recusados, abertas } = montar();
    controle.iniciar(area);
    await aberta(controle);
    for (let i = 0; i < 5; i++) leitor.emitir(['tel:123']);
    expect(recusados).toEqual(['tel:123']);
    leitor.emitir(['WIFI:S:hall;;']);
    leitor.emitir(['tel:123']);
    // Only the last rejected text is remembered, so "tel:123" counts as new again once the WIFI
    // code has taken its place.
    expect(recusados).toEqual(['tel:123', 'WIFI:S:hall;;', 'tel:123']);
    // Codes without a text value are skipped, not rejected.
    leitor.emitir([null]);
    expect(recusados).toHaveLength(3);
    expect(abertas).toEqual([]);
  });

  it.each([
    ['permissao', 'permissao'],
    ['outro', 'outro'],
  ] as const)('a camera failure (%s) is shown as such', async (falha, motivo) => {
    const { leitor, controle } = montar();
    // Has to be set before `iniciar`, which starts the opening straight away.
    leitor.falha = falha;
    controle.iniciar(area);
    expect(await aberta(controle)).toEqual({ fase: 'falhou', motivo });
  });

  it('releases the camera while the app is hidden and on leaving; reopens when shown again', async () => {
    const { leitor, ciclo, controle } = montar();
    controle.iniciar(area);
    await aberta(controle);
    expect(leitor.abertas).toBe(1);
    ciclo.definir('segundoPlano');
    expect(leitor.abertas).toBe(0);
    ciclo.definir('primeiroPlano');
    expect((await aberta(controle)).fase).toBe('aberta');
    // `aberturas` counts openings ever made and `abertas` those still open: two openings, the
    // first already closed, leave 2 and 1.
    expect([leitor.aberturas, leitor.abertas]).toEqual([2, 1]);
    controle.encerrar();
    expect(leitor.abertas).toBe(0);
    expect(controle.estado.camera.fase).toBe('fechada');
    // `encerrar` stopped the lifecycle observer, so hiding and showing the app again must leave
    // the count of openings at 2.
    ciclo.definir('segundoPlano');
    ciclo.definir('primeiroPlano');
    await aberta(controle);
    expect(leitor.aberturas).toBe(2);
  });

  it('a camera that finishes opening after the page closed is released at once', async () => {
    const { leitor, controle } = montar();
    // Holds the opening halfway. `encerrar` then moves the generation from 1 to 2, so when the
    // opening ends it finds its number outdated, closes the camera and publishes nothing.
    leitor.segurar();
    controle.iniciar(area);
    controle.encerrar();
    leitor.liberar();
    await aberta(controle);
    expect([leitor.aberturas, leitor.abertas]).toEqual([1, 0]);
    expect(controle.estado.camera.fase).toBe('fechada');
  });

  it('switches the light only where the camera has one', async () => {
    const sem = montar();
    sem.controle.iniciar(area);
    expect(await aberta(sem.controle)).toEqual({ fase: 'aberta', temLanterna: false, lanternaLigada: false });
    await sem.controle.alternarLanterna();
    expect(sem.leitor.lanternaLigada).toBe(false);

    const com = montar();
    com.leitor.temLanterna = true;
    com.controle.iniciar(area);
    await aberta(com.controle);
    await com.controle.alternarLanterna();
    expect(com.leitor.lanternaLigada).toBe(true);
    expect(com.controle.estado.camera).toEqual({ fase: 'aberta', temLanterna: true, lanternaLigada: true });
    // The second call reads the published `lanternaLigada: true` and so asks for off; this works
    // only because the first call published its result.
    await com.controle.alternarLanterna();
    expect(com.leitor.lanternaLigada).toBe(false);
  });
});
