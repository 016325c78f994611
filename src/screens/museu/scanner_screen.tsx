/*
 * Shows the camera view that reads a showcase's QR code and reacts to what ControleScanner
 * publishes. The component creates one controller, starts it on the camera element once that is in
 * the page and ends it on unmount. Readings come back through two callbacks, which navigate or
 * show a notice, while the camera state decides between the aiming frame, the failure message and
 * the light button.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { flashlight, flashlightOutline, videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { usePlataforma } from '../../app/contexto';
import { useEstado } from '../../app/use_notificador';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import { avisar, EstadoVazio } from '../../widgets/comum';
import { ControleScanner } from './scanner_estado';
import { VitrineScreen } from './vitrine_screen';
import './museu.css';

/**
 * Reads a showcase's QR code with the back camera and replaces itself with that showcase, so
 * going back from it does not return to the camera.
 */
export function ScannerScreen() {
  const { leitorQr, cicloDeVida } = usePlataforma();
  const tela = useTela();
  // The controller keeps the callbacks of the first render, so they reach the screen through this
  // ref, refreshed on every render, instead of a `tela` that could be out of date.
  const telaAtual = useRef(tela);
  telaAtual.current = tela;
  const area = useRef<HTMLDivElement>(null);
  // The initialiser form keeps one controller across renders. Building it opens no camera; that
  // waits for `iniciar`.
  const [controle] = useState(
    () =>
      new ControleScanner(leitorQr, cicloDeVida, {
        abrirVitrine: (slug) => {
          const t = telaAtual.current;
          if (t.montada) void t.navegador.substituir(<VitrineScreen slug={slug} />);
        },
        // The rejected text is left out on purpose of the message: every foreign code gets the
        // same notice.
        recusar: () => {
          const t = telaAtual.current;
          if (t.montada) avisar(t, 'Este QR Code não é de uma vitrine do ZEV.');
        },
      }),
  );
  const { camera } = useEstado(controle);

  // Effects run after the elements are in place, so the ref is set here. `iniciar` can follow
  // `encerrar` on the same controller, which matters when the effect is run again.
  useEffect(() => {
    if (area.current) controle.iniciar(area.current);
    return () => controle.encerrar();
  }, [controle]);

  // Undefined leaves the page without an action while the camera is opening, failed, closed or has
  // no light. The pressed state follows the published value, which changes only after the camera
  // accepted the switch.
  const lanterna =
    camera.fase === 'aberta' && camera.temLanterna ? (
      <IonButton
        aria-label="Lanterna"
        title="Lanterna"
        aria-pressed={camera.lanternaLigada}
        onClick={() => void controle.alternarLanterna()}
      >
        <IonIcon
          slot="icon-only"
          icon={camera.lanternaLigada ? flashlight : flashlightOutline}
          aria-hidden="true"
        />
      </IonButton>
    ) : undefined;

  // The camera element stays outside the conditional because the controller holds on to it; only
  // what lies beside it changes on failure.
  return (
    <div className="zev-scanner" lang="pt-BR">
      <Pagina titulo="Ler QR da vitrine" acoes={lanterna} rolagem={false}>
        <div className="zev-scanner-camera" ref={area} />
        {camera.fase === 'falhou' ? (
          <div className="zev-scanner-falha">
            <EstadoVazio
              icone={videocamOffOutline}
              titulo="Câmera indisponível"
              mensagem={
                camera.motivo === 'permissao'
                  ? 'Permita o uso da câmera nas configurações do aparelho para ler o QR Code.'
                  : 'Não foi possível abrir a câmera.'
              }
            />
          </div>
        ) : (
          <>
            <div className="zev-scanner-moldura" aria-hidden="true" />
            <p className="zev-scanner-dica">Aponte para o QR Code impresso na vitrine.</p>
          </>
        )}
      </Pagina>
    </div>
  );
}

ScannerScreen.abrir = (tela: Tela): Promise<unknown> => tela.navegador.empilhar(<ScannerScreen />);
