import { IonApp, IonButton, IonIcon } from '@ionic/react';
import { albumsOutline, alertCircleOutline, refresh } from 'ionicons/icons';
import { EstadoVazio, mensagemDe } from '../widgets/comum';
import './pagina_inteira.css';

/*
 * Full pages shown instead of the app when it cannot start: another tab already holds the
 * app (the local database admits one owner), or a start-up step failed. They need no service.
 */

function Recarregar() {
  return (
    <IonButton fill="outline" onClick={() => window.location.reload()}>
      <IonIcon slot="start" icon={refresh} aria-hidden="true" />
      Tentar de novo
    </IonButton>
  );
}

export function JaAbertoScreen() {
  return (
    <IonApp className="zev-app">
      <div className="zev-pagina-inteira">
        <EstadoVazio
          icone={albumsOutline}
          titulo="O ZEV já está aberto em outra aba"
          mensagem={
            'O aplicativo funciona em uma aba por vez, para que o acervo guardado no aparelho fique inteiro. ' +
            'Feche a outra aba ou janela do ZEV: esta continua sozinha.'
          }
          acao={<Recarregar />}
        />
      </div>
    </IonApp>
  );
}

export function FalhaInicioScreen({ erro }: { erro: unknown }) {
  return (
    <IonApp className="zev-app">
      <div className="zev-pagina-inteira">
        <EstadoVazio
          icone={alertCircleOutline}
          titulo="O aplicativo não conseguiu iniciar"
          mensagem={mensagemDe(erro)}
          acao={<Recarregar />}
        />
      </div>
    </IonApp>
  );
}
