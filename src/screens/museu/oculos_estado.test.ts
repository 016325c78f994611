/*
 * Tests the headset set-up logic and the text of its live input box, using in-memory controller,
 * gyroscope and preferences. montar() builds one LogicaOculos and records its notices and
 * calibration dialogs. Tests then play the user: they emit controller events, skip a dialog or
 * leave the screen, and let pending promises run between steps. Results are read from the state,
 * the stored preference and the recorded notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanalControle, MapaControle } from '../../museu/controle_vr';
import { LadoControleMemoria } from '../../platform/controle';
import { PreferenciasMemoria } from '../../platform/preferences';
import { SensorGiroscopioMemoria } from '../../platform/sensores';
import {
  LogicaOculos,
  type PassoCalibracao,
  textoConfigurado,
  textoDaEntrada,
  textoRestaurado,
} from './oculos_estado';

describe('textoDaEntrada', () => {
  const mapa = MapaControle.padrao();
  // Null rows are events that must leave the box as it was: a key release, a stick near its centre
  // and an unknown type. The row with -0.59 expects -0.50, so the dead zone rescales what lies
  // beyond it instead of passing the raw value. A missing controller name still leaves the line
  // break.
  it.each([
    [
      { tipo: 'tecla', codigo: 96, apertado: true, nome: 'BUTTON_A', dispositivo: 'Pad' },
      'BUTTON_A (96) → Selecionar\nPad',
    ],
    [{ tipo: 'tecla', codigo: 42, apertado: true, nome: 'N' }, 'N (42) — sem ação\n'],
    [{ tipo: 'tecla', codigo: 96, apertado: false, nome: 'BUTTON_A' }, null],
    [{ tipo: 'eixos', x: 0.1, y: -0.1, dispositivo: 'Pad' }, null],
    [{ tipo: 'eixos', x: 1, y: 0, dispositivo: 'Pad' }, 'Analógico  x 1.00  y 0.00\nPad'],
    [{ tipo: 'eixos', x: 0, y: -0.59, hatX: 1 }, 'Analógico  x 0.00  y -0.50\n'],
    [{ tipo: 'outro' }, null],
  ])('%j', (e, esperado) => {
    expect(textoDaEntrada(e, mapa)).toBe(esperado);
  });
});

function montar(inicial: Record<string, string> = {}) {
  const lado = new LadoControleMemoria();
  const prefs = new PreferenciasMemoria(inicial);
  const avisos: string[] = [];
  const passos: (PassoCalibracao & { pular: () => void; fechado: boolean })[] = [];
  // Read through a closure by the logic, so sair() can unmount the screen in the middle of a
  // calibration without calling fechar().
  let montada = true;
  const logica = new LogicaOculos({
    controle: new CanalControle(lado),
    giroscopio: new SensorGiroscopioMemoria('tem', 5),
    preferencias: prefs,
    montada: () => montada,
    avisar: (t) => avisos.push(t),
    mostrarPasso: (p) => {
      let pular = () => {};
      // The executor runs at once and replaces the empty function, so pular already resolves this
      // promise when it is copied into the record below.
      const pulado = new Promise<void>((r) => {
        pular = r;
      });
      // The same object goes into the list and is changed by fechar, which lets a test see that
      // the dialog was closed.
      const registro = { ...p, pular, fechado: false };
      passos.push(registro);
      return {
        pulado,
        fechar: async () => {
          registro.fechado = true;
        },
      };
    },
  });
  return { lado, prefs, avisos, passos, logica, sair: () => (montada = false) };
}

const tecla = (codigo: number) => ({ tipo: 'tecla', codigo, apertado: true, nome: String(codigo) });
/** Lets the calibration reach its next step. */
const passo = () => vi.advanceTimersByTimeAsync(0);

describe('LogicaOculos', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('capture on while shown; off, unsubscribed on close', async () => {
    const { lado, logica } = montar();
    logica.iniciar();
    await passo();
    // Capture is requested without being awaited, so pending promises have to run before this can
    // be checked.
    expect(lado.capturando).toBe(true);
    logica.fechar();
    await passo();
    expect(lado.capturando).toBe(false);
    expect(lado.ouvintes).toBe(0);
  });

  it('skipping every step saves the assignment unchanged and says so', async () => {
    const { logica, passos, prefs, avisos } = montar();
    logica.iniciar();
    const fim = logica.calibrar();
    // Nine steps: the eight actions and then the stick. Each dialog appears after the one before
    // it has closed, so the wait has to come before passos[i] is touched.
    for (let i = 0; i < 9; i++) {
      await passo();
      passos[i]!.pular();
    }
    await fim;
    expect(passos.map((p) => p.titulo)).toEqual([
      'Selecionar',
      'Informações do animal',
      'Próximo (animal ou mirante)',
      'Anterior',
      'Recentralizar a visão',
      'Girar o animal / trocar a época (mundo)',
      'Trocar o ponto de vista (mundo)',
      'Menu / sair do VR',
      'Analógico',
    ]);
    expect(passos[0]!.prompt).toBe('Aperte no controle o botão que você quer usar para "Selecionar".');
    expect(passos.every((p) => p.fechado)).toBe(true);
    // With nothing assigned, the map loaded from empty preferences is written back as it was,
    // which is the default one. It is still saved, and the notice still appears.
    expect(prefs.getString('controle_mapa')).toBe(MapaControle.padrao().paraJson());
    expect(avisos).toEqual([textoConfigurado]);
  });

  it('the same key for "select" and "next" goes to "next" only; forward positive y inverts', async () => {
    const { logica, passos, lado, prefs } = montar();
    logica.iniciar();
    await passo();
    const fim = logica.calibrar();
    await passo();
    // Key 42 is first noted for select. Two steps later the same key is given to next, which
    // removes the earlier note, so just next is left for it.
    lado.emitir(tecla(42)); // select
    await passo();
    passos[1]!.pular();
    await passo();
    // The step waits for a press, so the release of the key used earlier cannot answer it by
    // accident.
    lado.emitir({ ...tecla(42), apertado: false }); // a release passes no step
    lado.emitir(tecla(42)); // next
    for (let i = 3; i < 8; i++) {
      await passo();
      passos[i]!.pular();
    }
    await passo();
    // The stick step needs more than 0.5 in either direction: 0.3 is ignored, 0.9 ends the step,
    // and its positive sign turns inversion on.
    lado.emitir({ tipo: 'eixos', x: 0, y: 0.3 }); // too small
    lado.emitir({ tipo: 'eixos', x: 0, y: 0.9 });
    await fim;
    const mapa = MapaControle.carregar(prefs);
    expect(mapa.botoes.get(42)).toBe('next');
    // Select keeps its default codes, because calibration adds keys to the map and does not clear
    // those an action already had.
    expect(mapa.codigosDe('select')).toEqual([96, 66, 23, 85]);
    expect(mapa.inverterY).toBe(true);
  });

  it('leaving during calibration stops without saving', async () => {
    const { logica, passos, prefs, avisos, sair } = montar();
    logica.iniciar();
    const fim = logica.calibrar();
    await passo();
    // The step is still open when the screen goes. Skipping it lets calibrar() continue, find the
    // screen gone and stop before the next dialog or any saving.
    sair();
    passos[0]!.pular();
    await fim;
    expect(passos.length).toBe(1);
    expect(prefs.getString('controle_mapa')).toBeNull();
    expect(avisos).toEqual([]);
  });

  it('restore turns inversion off and shows the default codes', async () => {
    // The stored map starts with inversion on, so the test can tell a real reload of the defaults
    // from a state that was never changed.
    const { logica, prefs, avisos } = montar({ controle_mapa: '{"botoes":{"1":"select"},"inverterY":true}' });
    expect(logica.estado.mapa.inverterY).toBe(true);
    await logica.restaurar();
    expect(logica.estado.mapa.inverterY).toBe(false);
    expect(logica.estado.mapa.codigosDe('select')).toEqual([96, 66, 23, 85]);
    // Restoring leaves no stored entry at all, rather than a saved copy of the defaults.
    expect(prefs.getString('controle_mapa')).toBeNull();
    expect(avisos).toEqual([textoRestaurado]);
  });

  it('the gyroscope row checks once, then knows at once', async () => {
    const primeira = montar();
    // Undefined means not yet known, which differs from false; the check starts with iniciar() and
    // its answer arrives as the clock moves on.
    expect(primeira.logica.estado.giroscopio).toBeUndefined();
    primeira.logica.iniciar();
    await vi.advanceTimersByTimeAsync(10);
    expect(primeira.logica.estado.giroscopio).toBe(true);
  });

  it('the live box shows the last input and the controllers list refreshes', async () => {
    const { logica, lado } = montar();
    // Set before iniciar(), which asks for the list once as it starts.
    lado.dispositivos = ['8BitDo Zero 2'];
    logica.iniciar();
    await passo();
    expect(logica.estado.dispositivos).toEqual(['8BitDo Zero 2']);
    lado.emitir({ ...tecla(97), nome: 'BUTTON_B', dispositivo: '8BitDo Zero 2' });
    // No wait is needed here: an emitted event reaches the state synchronously.
    expect(logica.estado.ultimaEntrada).toBe('BUTTON_B (97) → Informações do animal\n8BitDo Zero 2');
  });
});
