/*
 * Fetches the history of one record when the page mounts and shows it as a list, a spinner, an
 * error or an empty notice. A single effect does the loading and writes its outcome to `estado`,
 * from which the render picks the body. The error view's retry raises `tentativa`, which runs that
 * effect again.
 */
import { IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import { useServicos, useSessao } from '../../app/contexto';
import type { ObjetoJson } from '../../models/json';
import { Pagina } from '../../navigation/pagina';
import type { Tela } from '../../navigation/tela';
import { EstadoErro, EstadoVazio } from '../../widgets/comum';
import { entradaHistorico, lerHistorico } from './apresentacao';
import './detalhe.css';
import './historico_item_screen.css';
import { EmPortugues } from './em_portugues';

/**
 * The entries exist only in the ready state and the error only in the failed one, so the render
 * cannot mix an old list with a new failure.
 */
type Estado =
  { tipo: 'carregando' } | { tipo: 'pronto'; entradas: ObjetoJson[] } | { tipo: 'erro'; erro: unknown };

/**
 * The server's log of one record: who changed what and when, each edited field with its old and
 * new value. It lives only on the server, so the screen needs a connection and keeps nothing.
 */
export function HistoricoItemScreen({ itemId }: { itemId: number }) {
  const { api } = useServicos();
  const { meta } = useSessao();
  // Its value is never shown; it only has to differ. Going from 0 to 1 changes the effect's
  // dependencies and so repeats the request.
  const [tentativa, setTentativa] = useState(0);
  const [estado, setEstado] = useState<Estado>({ tipo: 'carregando' });

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry is a new load
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. If `itemId` goes from 5 to
    // 8 while the first request is under way, the late answer for 5 is dropped instead of
    // replacing the history of 8.
    let atual = true;
    // On a retry this replaces the error with the spinner while the new request runs.
    setEstado({ tipo: 'carregando' });
    api.getJson('/reserva/acervo/' + itemId + '/historico').then(
      (resposta) => {
        if (atual) setEstado({ tipo: 'pronto', entradas: lerHistorico(resposta) });
      },
      (erro: unknown) => {
        if (atual) setEstado({ tipo: 'erro', erro });
      },
    );
    return () => {
      atual = false;
    };
  }, [api, itemId, tentativa]);

  let corpo: ReactNode;
  if (estado.tipo === 'erro') {
    corpo = <EstadoErro erro={estado.erro} aoTentarDeNovo={() => setTentativa((n) => n + 1)} />;
  } else if (estado.tipo === 'carregando') {
    corpo = (
      <div className="zev-centro">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>
    );
  } else if (estado.entradas.length === 0) {
    corpo = <EstadoVazio icone={timeOutline} titulo="Sem alterações registradas" />;
  } else {
    corpo = (
      <ol className="zev-historico">
        {estado.entradas.map((bruta, i) => {
          // The state holds the entries as read from the response, and the texts are made at
          // render, so a change of `meta` updates them without another request.
          const e = entradaHistorico(bruta, meta);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the identity of an entry here
            <li key={i} className="zev-entrada-historico">
              <h2 className="zev-title-s">{e.titulo}</h2>
              <p className="zev-body-s zev-mudo">{e.subtitulo}</p>
              {e.campos.map((c) => (
                <p key={c.rotulo} className="zev-body-m zev-linha-historico">
                  <strong>{c.rotulo}: </strong>
                  <s className="zev-contorno">{c.antigo}</s>
                  {'  →  '}
                  <span>{c.novo}</span>
                </p>
              ))}
            </li>
          );
        })}
      </ol>
    );
  }

  return <Pagina titulo="Histórico">{corpo}</Pagina>;
}

HistoricoItemScreen.abrir = (tela: Tela, itemId: number): Promise<unknown> =>
  tela.navegador.empilhar(
    <EmPortugues>
      <HistoricoItemScreen itemId={itemId} />
    </EmPortugues>,
  );
