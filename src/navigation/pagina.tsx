import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { useChavePagina, useNavegador } from './pilha';
import { useTituloEFoco } from './titulo_pagina';
import './pagina.css';

/**
 * The frame of a page: a title bar (with the back arrow when the page sits on the stack) and
 * the scrolling body. The arrow asks for a maybe-pop, so a page that refuses back (see
 * `useRecusarVoltar`) gets its own handler run instead of closing.
 */
export function Pagina({
  titulo,
  acoes,
  voltar = true,
  rolagem = true,
  rodape,
  children,
  idConteudo,
  rotuloVoltar = 'Voltar',
}: {
  titulo?: ReactNode;
  /** Icon buttons at the end of the title bar. */
  acoes?: ReactNode;
  /** Show the back arrow (only ever shown on pushed pages). */
  voltar?: boolean;
  /** False: the body does not scroll (web views, the camera). */
  rolagem?: boolean;
  /** Fixed content under the body (a bottom bar of buttons). */
  rodape?: ReactNode;
  children?: ReactNode;
  idConteudo?: string;
  /** Name of the back arrow; the visitor's pages give it in the visitor's language. */
  rotuloVoltar?: string;
}) {
  const nav = useNavegador();
  const naPilha = useChavePagina() !== null;
  const mostrarVoltar = voltar && naPilha;
  const temBarra = titulo !== undefined || acoes !== undefined || mostrarVoltar;
  const cabecalho = useRef<HTMLHeadingElement>(null);
  useTituloEFoco(typeof titulo === 'string' ? titulo : null, cabecalho);
  return (
    <>
      {temBarra && (
        <IonHeader className="zev-cabecalho">
          <IonToolbar className="zev-barra">
            {mostrarVoltar && (
              <IonButtons slot="start">
                <IonButton aria-label={rotuloVoltar} title={rotuloVoltar} onClick={() => nav.talvezFechar()}>
                  <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
                </IonButton>
              </IonButtons>
            )}
            {titulo !== undefined && (
              <h1 ref={cabecalho} className="zev-barra-titulo" tabIndex={-1}>
                {titulo}
              </h1>
            )}
            {acoes !== undefined && <IonButtons slot="end">{acoes}</IonButtons>}
          </IonToolbar>
        </IonHeader>
      )}
      {rolagem ? (
        <IonContent id={idConteudo} scrollY>
          {children}
        </IonContent>
      ) : (
        // The page's main region, as the toolkit's scrolling content is.
        <main id={idConteudo} className="zev-corpo-fixo">
          {children}
        </main>
      )}
      {rodape}
    </>
  );
}
