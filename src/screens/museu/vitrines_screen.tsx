/*
 * Draws a tab with the museum's showcases and a floating button that opens the QR scanner.
 * `VitrinesScreen` takes the reader from the shared `museu` service, and `useLeitura` turns it
 * into a state and a reload function. `ConteudoLeitura` gets both and hands a loaded value to
 * `Lista`, which draws one tappable card per showcase. The button sits outside `ConteudoLeitura`,
 * so scanning does not depend on the list having loaded.
 */
import { IonFab, IonIcon, IonRefresher, IonRefresherContent, IonRippleEffect } from '@ionic/react';
import { chevronForward, libraryOutline, scanOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { useServicos } from '../../app/contexto';
import type { LeituraMuseu } from '../../data/museu_repository';
import type { Estacao } from '../../models/museu';
import { Pagina } from '../../navigation/pagina';
import { useTela } from '../../navigation/tela';
import { FaixaOffline } from '../../widgets/comum';
import { subtituloVitrine } from './apresentacao_museu';
import { ConteudoLeitura } from './conteudo_leitura';
import { ScannerScreen } from './scanner_screen';
import { useLeitura } from './use_leitura';
import { VitrineScreen } from './vitrine_screen';
import './museu.css';

/**
 * A tap passes the code and also the record already in hand to `VitrineScreen`.
 */
function CartaoVitrine({ vitrine }: { vitrine: Estacao }) {
  const tela = useTela();
  // An empty string means there is no subtitle, and its span is then left out.
  const subtitulo = subtituloVitrine(vitrine);
  return (
    <button
      type="button"
      className="zev-card zev-card-tocavel zev-cartao-vitrine ion-activatable"
      onClick={() => void VitrineScreen.abrir(tela, vitrine.qrCode, vitrine)}
    >
      <span className="zev-avatar">
        <IonIcon icon={libraryOutline} aria-hidden="true" />
      </span>
      <span className="zev-experiencia-textos">
        <span className="zev-title-m">{vitrine.nome}</span>
        {subtitulo !== '' && <span className="zev-body-s zev-mudo">{subtitulo}</span>}
      </span>
      <IonIcon className="zev-experiencia-chevron" icon={chevronForward} aria-hidden="true" />
      <IonRippleEffect />
    </button>
  );
}

/**
 * `offline` and `dados` are checked apart: the strip can stand above a full list, and with no
 * showcases the introduction stays while the `ul` is dropped. Rows are keyed by `qrCode`, so codes
 * must be unique within the list.
 */
function Lista({
  leitura,
  recarregar,
}: {
  leitura: LeituraMuseu<Estacao[]>;
  /**
   * The refresher calls `complete()` in `finally`, so it closes on success and failure alike, but
   * only once this promise settles.
   */
  recarregar: () => Promise<void>;
}) {
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void recarregar().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {leitura.offline && <FaixaOffline />}
      <div className="zev-museu-corpo zev-com-fab">
        <p className="zev-body-m zev-mudo">
          No hall do Orvelin, cada vitrine tem um QR Code. Aponte a câmera para ele e veja os achados e os
          animais em 3D daquela vitrine.
        </p>
        {leitura.dados.length > 0 && (
          <ul className="zev-lista-vitrines" aria-label="Vitrines">
            {leitura.dados.map((v) => (
              <li key={v.qrCode}>
                <CartaoVitrine vitrine={v} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

/** The showcases tab: the hall's showcases, and the way to read one's QR code. */
export function VitrinesScreen() {
  const { museu } = useServicos();
  const tela = useTela();
  // Memoised so the reader keeps its identity between renders while `museu` is the same object.
  const ler = useCallback((forcar: boolean) => museu.estacoes({ forcar }), [museu]);
  const { estado, recarregar } = useLeitura(ler);

  return (
    <Pagina titulo="Vitrines">
      <ConteudoLeitura estado={estado} recarregar={() => void recarregar()}>
        {(valor) => <Lista leitura={valor} recarregar={recarregar} />}
      </ConteudoLeitura>
      <IonFab slot="fixed" vertical="bottom" horizontal="end">
        <button
          type="button"
          className="zev-fab-estendido ion-activatable"
          onClick={() => void ScannerScreen.abrir(tela)}
        >
          <IonIcon icon={scanOutline} aria-hidden="true" />
          Ler QR Code
          <IonRippleEffect />
        </button>
      </IonFab>
    </Pagina>
  );
}
