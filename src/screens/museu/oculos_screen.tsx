/*
 * Draws the page where a phone headset and its controller are prepared and tried out. OculosScreen
 * creates the LogicaOculos in an effect and hands it to CorpoOculos, which redraws from the state
 * the logic publishes and sends button presses back as calls on it. Calibration runs the other
 * way: the logic asks for a step, abrirPasso puts it into React state, and the returned handle
 * lets the logic learn of a skip and take the dialog down. The logic has to be started after it is
 * created and closed on unmount.
 */
import { IonButton, IonIcon, IonRippleEffect, IonToggle } from '@ionic/react';
import {
  bluetoothOutline,
  checkmarkCircleOutline,
  chevronForward,
  gameControllerOutline,
  hourglassOutline,
  informationCircleOutline,
  optionsOutline,
  pulseOutline,
  refresh,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppConfig, usePlataforma, useServicos } from '../../app/contexto';
import { useEstado } from '../../app/use_notificador';
import { ZevConfig } from '../../config';
import { acoesControle } from '../../museu/controle_vr';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import { avisar, TituloSecao } from '../../widgets/comum';
import { WebPageScreen } from '../web_page_screen';
import { type DialogoPasso, LogicaOculos, type PassoCalibracao, rotulosAcoes } from './oculos_estado';
import './museu_vr.css';

/**
 * The steps are parted by newline characters inside one string, which a paragraph collapses into
 * spaces unless its style keeps them. The 1,5 s is plain text and is not read from a setting, so
 * it does not follow a change to the real dwell time.
 */
const comoUsar =
  '1. Abra um animal e toque em "Óculos VR".\n2. Encaixe o celular deitado nos óculos, com a linha do meio entre as duas lentes.\n3. Olhe ao redor. Com o controle, o analógico anda e gira; "Selecionar" aciona o botão que está na mira; "Menu" sai do VR.\n4. Sem controle, olhe fixo para um botão por 1,5 s para acioná-lo.';

/**
 * The step on display travels with the function that resolves its own skip promise. Setting both
 * at once means the button cannot skip a different step from the one shown.
 */
interface PassoAberto {
  passo: PassoCalibracao;
  pular: () => void;
}

/** The VR headset and controller set-up: how-to, sensors, diagnostics, controllers, live input, buttons. */
export function OculosScreen() {
  const tela = useTela();
  const plataforma = usePlataforma();
  const { preferencias } = useServicos();
  const config = useAppConfig();
  // Null means that no calibration dialog is up.
  const [passo, setPasso] = useState<PassoAberto | null>(null);
  // Null until the mount effect has run, so the first render shows the page frame without its
  // body.
  const [logica, setLogica] = useState<LogicaOculos | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's inputs and services are fixed for its life
  useEffect(() => {
    // Built inside the effect rather than during render, so that creating and closing come in
    // pairs: a second run of the effect gets a fresh instance instead of one that was already
    // closed.
    const l = new LogicaOculos({
      controle: plataforma.controle,
      giroscopio: plataforma.giroscopio,
      preferencias,
      // Passed as a function so that the mounted flag is read at the moment the logic asks, not
      // frozen at the value it had here.
      montada: () => tela.montada,
      avisar: (t) => avisar(tela, t),
      mostrarPasso: (p) => abrirPasso(tela, p, setPasso),
    });
    // Setting the state only schedules a render, so iniciar is called before CorpoOculos first
    // mounts and subscribes. The body then starts from whatever state the logic has reached.
    setLogica(l);
    l.iniciar();
    return () => l.fechar();
  }, []);

  // The configured address wins; the site's own diagnostics path is used when the configuration or
  // its field is null or undefined. An empty string would not trigger the fallback, because ??
  // does not test for emptiness.
  const diagnostico = () =>
    void WebPageScreen.abrir(
      tela,
      'Diagnóstico do VR',
      config?.diagnostico ?? ZevConfig.siteUrl + '/vr/diagnostico',
      false,
    );

  // The dialog is keyed by the step's title, so moving to a step with another title remounts it
  // and runs its focus effect again. Two steps in a row with the same title would share one
  // instance and keep the focus as it was.
  return (
    <Pagina titulo="Óculos VR e controle">
      {logica && <CorpoOculos logica={logica} aoDiagnostico={diagnostico} />}
      {passo && <DialogoCalibracao key={passo.passo.titulo} aberto={passo} />}
    </Pagina>
  );
}

/** Shows one calibration step; back and taps outside do not close it. */
function abrirPasso(
  tela: Tela,
  passo: PassoCalibracao,
  setPasso: (p: PassoAberto | null) => void,
): DialogoPasso {
  // The empty function is there only until the next statement: a promise runs its executor at
  // once, so pular is already the real resolver when setPasso receives it.
  let pular: () => void = () => {};
  const pulado = new Promise<void>((r) => {
    pular = r;
  });
  // The back action is taken and does nothing while the step waits.
  const voltar = tela.navegador.registrarVoltar(() => {}, { fecharNoVoltar: false });
  setPasso({ passo, pular });
  // Skipping only resolves `pulado`; it does not hide anything. The dialog stays until the holder
  // of this handle calls `fechar`, which keeps the logic in charge of when a step ends.
  return {
    pulado,
    // The back registration goes first, since leaving it would keep swallowing the back action
    // after the dialog is gone. The wait for an animation frame puts a gap between clearing this
    // step and whatever the caller does after awaiting the close.
    fechar: async () => {
      voltar.remover();
      setPasso(null);
      await new Promise<void>((r) => requestAnimationFrame(() => r()));
    },
  };
}

function DialogoCalibracao({ aberto }: { aberto: PassoAberto }) {
  // Stays null until the button is mounted, hence the optional call in the effect below.
  const botao = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    // A new step: focus on its one action.
    const t = setTimeout(() => botao.current?.focus(), 0);
    // A dialog removed before the timer fires must not try to move the focus.
    return () => clearTimeout(t);
  }, []);
  // Over the whole app, title bar included.
  return createPortal(
    <div className="zev-dialogo-passo-fundo">
      <div
        className="zev-dialogo-passo"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="zev-passo-titulo"
        aria-describedby="zev-passo-texto"
      >
        <h2 id="zev-passo-titulo" className="zev-title-l">
          {aberto.passo.titulo}
        </h2>
        <div className="zev-dialogo-passo-corpo">
          <IonIcon icon={gameControllerOutline} aria-hidden="true" />
          <p id="zev-passo-texto" className="zev-body-m">
            {aberto.passo.prompt}
          </p>
        </div>
        <div className="zev-dialogo-passo-acoes">
          <IonButton ref={botao} onClick={aberto.pular}>
            Pular
          </IonButton>
        </div>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}

/**
 * Holds no state of its own: everything that changes comes from useEstado, so an action such as
 * restoring the defaults shows up here only once the logic publishes it.
 */
function CorpoOculos({ logica, aoDiagnostico }: { logica: LogicaOculos; aoDiagnostico: () => void }) {
  const { mapa, giroscopio, dispositivos, ultimaEntrada } = useEstado(logica);
  // The gyroscope value has three states: undefined while the check is pending, then true or
  // false. Undefined has to be tested first, because a plain truth test would show a pending check
  // as a missing sensor.
  const iconeGiro =
    giroscopio === undefined
      ? hourglassOutline
      : giroscopio
        ? checkmarkCircleOutline
        : informationCircleOutline;
  const tituloGiro =
    giroscopio === undefined
      ? 'Verificando giroscópio…'
      : giroscopio
        ? 'Giroscópio encontrado'
        : 'Sem giroscópio físico';
  // Only an explicit false selects the accelerometer text, so while the check is pending the
  // head-movement text is shown under the "Verificando" title.
  const textoGiro =
    giroscopio === false
      ? 'O VR usa o acelerômetro para olhar para cima e para baixo, e o analógico do controle (ou o dedo) para virar para os lados.'
      : 'A visão acompanha o movimento da cabeça.';

  // The handlers discard the promises they get, so results arrive through the published state. The
  // toggle is bound to `mapa.inverterY` and reports the wanted value rather than a flip. The list
  // at the end follows the order of `acoesControle` and joins an action's codes with commas, so
  // codes 96 and 97 would read "96, 97".
  return (
    <div className="zev-oculos">
      <TituloSecao texto="Como usar o VR Box" />
      <p className="zev-body-m zev-oculos-como">{comoUsar}</p>

      <TituloSecao texto="Sensores do celular" />
      <div className="zev-oculos-linha" aria-live="polite">
        <IonIcon icon={iconeGiro} aria-hidden="true" />
        <span className="zev-oculos-textos">
          <span className="zev-body-l">{tituloGiro}</span>
          <span className="zev-body-s zev-mudo">{textoGiro}</span>
        </span>
      </div>
      <button
        type="button"
        className="zev-oculos-linha zev-oculos-tocavel ion-activatable"
        onClick={aoDiagnostico}
      >
        <IonIcon icon={pulseOutline} aria-hidden="true" />
        <span className="zev-oculos-textos">
          <span className="zev-body-l">Diagnóstico completo</span>
          <span className="zev-body-s zev-mudo">Testa os sensores, o tremor da imagem e o controle.</span>
        </span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
        <IonRippleEffect />
      </button>

      <TituloSecao texto="Controle Bluetooth" />
      <p className="zev-body-m">
        Use o controle no modo jogo (geralmente @ + A). O modo teclas também funciona; o modo mouse não serve
        para o VR.
      </p>
      <div className="zev-oculos-linha">
        <IonIcon icon={bluetoothOutline} aria-hidden="true" />
        <span className="zev-oculos-textos">
          <span className="zev-body-l">
            {dispositivos.length === 0 ? 'Nenhum controle conectado' : dispositivos.join(', ')}
          </span>
          <span className="zev-body-s zev-mudo">
            Pareie o controle nas configurações de Bluetooth do Android.
          </span>
        </span>
        <IonButton
          fill="clear"
          title="Atualizar"
          aria-label="Atualizar"
          onClick={() => void logica.atualizarDispositivos()}
        >
          <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
        </IonButton>
      </div>
      <output className="zev-oculos-entrada" aria-live="polite">
        {ultimaEntrada ?? 'Aperte um botão do controle para testar.'}
      </output>
      <div className="zev-oculos-botoes">
        <IonButton onClick={() => void logica.calibrar()}>
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
          Configurar botões
        </IonButton>
        <IonButton fill="outline" onClick={() => void logica.restaurar()}>
          Restaurar padrão
        </IonButton>
      </div>
      <IonToggle
        className="zev-oculos-inverter"
        checked={mapa.inverterY}
        onIonChange={(e) => void logica.inverter(e.detail.checked)}
        justify="space-between"
      >
        Inverter frente e trás do analógico
      </IonToggle>

      <TituloSecao texto="Botões configurados" />
      <ul className="zev-oculos-botoes-lista">
        {acoesControle.map((acao) => (
          <li key={acao}>
            <span className="zev-body-m">{rotulosAcoes[acao]}</span>
            <span className="zev-body-m zev-oculos-codigos">{mapa.codigosDe(acao).join(', ')}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Pushes the set-up screen as a new full page. */
OculosScreen.abrir = (tela: Tela): Promise<unknown> => tela.navegador.empilhar(<OculosScreen />);
