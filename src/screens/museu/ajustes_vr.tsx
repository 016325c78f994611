/*
 * Shows the VR settings in a bottom sheet and writes each change back to the page in the web view.
 * `mostrarAjustesVr` reads the current values first, then hands them to the opener from
 * `useAjustesVr`, which renders the sheet and returns a promise that lasts until it is dismissed.
 * Inside, `AjustesVr` holds a working copy of the values: rows draw from that copy, and changes go
 * to it and to the page together, except while a slider is still being dragged.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonRange, IonToggle } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { Tela } from '../../navigation/tela';
import type { ControladorWebView } from '../../platform/web_view';
import { Segmentos } from '../../widgets/segmentos';
import {
  type Ajustes,
  ajustesPadrao,
  type Controle,
  estadoInicial,
  giros,
  gravar,
  lentes,
  lerAjustesVr,
  noPasso,
  sliders,
  textoDe,
  valorDoSlider,
} from './ajustes_vr_estado';
import './museu_vr.css';

/**
 * Reads the page's settings through the web view and opens the sheet with them, if the
 * calling screen is still shown; `abrir` is the sheet host of the calling screen
 * (`useAjustesVr`). Completes when the sheet has closed.
 */
export async function mostrarAjustesVr(
  tela: Tela,
  web: ControladorWebView,
  abrir: (lido: Ajustes) => Promise<void>,
): Promise<void> {
  const lido = await lerAjustesVr(web);
  // Reading from the page takes time and the user may have gone back meanwhile; opening then would
  // target a screen that is gone.
  if (!tela.montada) return;
  await abrir(lido);
}

/** The sheet's host on a screen: the element to render and the opener `mostrarAjustesVr` takes. */
export function useAjustesVr(
  tela: Tela,
  web: ControladorWebView | null,
): { folha: ReactNode; abrir: (lido: Ajustes) => Promise<void> } {
  // Holds both the values read and the resolver of the opener's promise, so one state says whether
  // the sheet is open and who waits for it.
  const [aberta, setAberta] = useState<{ lido: Ajustes; fim: () => void } | null>(null);
  // No dependencies, so callers get the same function on every render; it touches only the state
  // setter, which is stable too.
  const abrir = useCallback(
    (lido: Ajustes) =>
      new Promise<void>((fim) => {
        setAberta({ lido, fim });
      }),
    [],
  );
  const folha =
    web && aberta ? (
      <FolhaAjustesVr
        tela={tela}
        web={web}
        lido={aberta.lido}
        aoFechar={() => {
          // Resolving lets `mostrarAjustesVr` complete; clearing the state then takes the sheet
          // out of the tree, and the next opening mounts a new one with freshly read values.
          aberta.fim();
          setAberta(null);
        }}
      />
    ) : null;
  return { folha, abrir };
}

function FolhaAjustesVr({
  tela,
  web,
  lido,
  aoFechar,
}: {
  tela: Tela;
  web: ControladorWebView;
  lido: Ajustes;
  aoFechar: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // The back handler's registration, kept in a ref because it must survive renders without causing
  // any.
  const voltar = useRef<{ remover(): void } | null>(null);
  return (
    <IonModal
      ref={modal}
      className="zev-folha zev-folha-ajustes-vr"
      isOpen
      breakpoints={[0, 0.75, 0.95]}
      initialBreakpoint={0.75}
      handle
      // The list scrolls at either height, so every row is reachable at 75 %.
      expandToScroll={false}
      aria-labelledby="zev-ajustes-vr-titulo"
      onDidPresent={() => {
        // Registered once the sheet is up, so that going back closes the sheet. It only asks for
        // the dismissal; the clean-up runs in `onDidDismiss`, the same path as a swipe down.
        voltar.current = tela.navegador.registrarVoltar(() => void modal.current?.dismiss());
      }}
      onDidDismiss={() => {
        // The handler must go before the host is told, or a later back press would still be aimed
        // at a closed sheet.
        voltar.current?.remover();
        aoFechar();
      }}
    >
      <IonContent>
        <AjustesVr web={web} lido={lido} />
      </IonContent>
    </IonModal>
  );
}

/** `_AjustesVr`: the settings list over `_v`, the defaults with the page's values laid over them. */
export function AjustesVr({ web, lido }: { web: ControladorWebView; lido: Ajustes }) {
  // The initialiser runs only on mount, so a later `lido` would not overwrite what the user has
  // changed.
  const [v, setV] = useState<Record<string, unknown>>(() => estadoInicial(lido));
  // Takes only the changed keys and merges them over the latest state, so other settings stay as
  // they are. The screen updates at once, without waiting for the page to take the write.
  const gravarMudancas = (mudancas: Ajustes) => {
    setV((atual) => ({ ...atual, ...mudancas }));
    void gravar(web, mudancas);
  };
  // Dragging changes the local value alone, which keeps the label in step with the knob; the page
  // is written when the knob is released, not at every movement.
  const slider = (c: Controle) => (
    <LinhaSlider
      key={c.chave}
      controle={c}
      valor={valorDoSlider(c, v)}
      aoMover={(n) => setV((atual) => ({ ...atual, [c.chave]: n }))}
      aoSoltar={(n) => gravarMudancas({ [c.chave]: n })}
    />
  );
  // The gaze switch compares with false, so a missing value shows as on. Restoring goes through
  // the same path as any other change, with all the defaults as one set.
  return (
    <div className="zev-ajustes-vr">
      <h2 id="zev-ajustes-vr-titulo" className="zev-title-l">
        Ajustes do VR
      </h2>
      <Segmentos
        rotulo="Lente"
        opcoes={lentes}
        valor={textoDe(v.lens)}
        aoEscolher={(lens) => gravarMudancas({ lens })}
      />
      {slider(sliders.ipd)}
      {slider(sliders.fov)}
      {slider(sliders.eyeShift)}
      {slider(sliders.smoothing)}
      {slider(sliders.visitorHeight)}
      <h3 className="zev-title-s zev-ajustes-titulo">Giro pelo analógico</h3>
      <Segmentos
        rotulo="Giro pelo analógico"
        opcoes={giros}
        valor={textoDe(v.turn)}
        aoEscolher={(turn) => gravarMudancas({ turn })}
      />
      <p className="zev-body-s zev-mudo">"Em passos" ajuda quem sente enjoo.</p>
      <IonToggle
        className="zev-ajustes-switch"
        checked={v.gazeSelect !== false}
        onIonChange={(e) => gravarMudancas({ gazeSelect: e.detail.checked })}
        justify="space-between"
      >
        <span className="zev-ajustes-switch-texto">
          <span className="zev-body-l">Selecionar com o olhar</span>
          <span className="zev-body-s zev-mudo">Olhar fixo por 1,5 s num botão aciona o botão.</span>
        </span>
      </IonToggle>
      <IonButton
        fill="outline"
        className="zev-ajustes-restaurar"
        onClick={() => gravarMudancas(ajustesPadrao)}
      >
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        Restaurar o padrão
      </IonButton>
    </div>
  );
}

function LinhaSlider({
  controle: c,
  valor,
  aoMover,
  aoSoltar,
}: {
  controle: Controle;
  valor: number;
  aoMover: (v: number) => void;
  aoSoltar: (v: number) => void;
}) {
  const idRotulo = `zev-ajuste-${c.chave}`;
  const texto = c.formato(valor);
  // Both range events pass through here, so the value shown while dragging and the one written on
  // release are rounded alike. The range's step is its span divided by `passos`: from 0 to 10 in
  // 20 steps, it moves by 0.5.
  const numeroDe = (x: unknown) => noPasso(c, typeof x === 'number' ? x : Number(x));
  return (
    <div className="zev-ajuste-slider" data-chave={c.chave}>
      <div className="zev-ajuste-cabeca">
        <span id={idRotulo} className="zev-body-l">
          {c.rotulo}
        </span>
        <span className="zev-body-l zev-ajuste-valor">{texto}</span>
      </div>
      {c.ajuda && <p className="zev-body-s zev-mudo">{c.ajuda}</p>}
      <IonRange
        aria-label={c.rotulo}
        aria-valuetext={texto}
        min={c.min}
        max={c.max}
        step={(c.max - c.min) / c.passos}
        value={valor}
        pin
        pinFormatter={(n: number) => c.formato(noPasso(c, n))}
        onIonInput={(e) => aoMover(numeroDe(e.detail.value))}
        onIonChange={(e) => aoSoltar(numeroDe(e.detail.value))}
      />
    </div>
  );
}
