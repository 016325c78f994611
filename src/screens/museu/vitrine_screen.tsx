/*
 * Shows one museum showcase: its place and text, its 3D animals, an augmented reality link and the
 * finds in it. VitrineScreen chooses between a showcase it was handed and a read by slug, and
 * passes the outcome to Estado, which draws the waiting, the failure or the content. Conteudo then
 * reads the model list on its own, so the page appears without waiting for it and the 3D section
 * joins later.
 */
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  bulbOutline,
  cubeOutline,
  imageOutline,
  layersOutline,
  locationOutline,
  openOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { ApiException } from '../../api/api_exception';
import { useServicos } from '../../app/contexto';
import type { LeituraMuseu } from '../../data/museu_repository';
import type { Artefato, Estacao, Modelo3D } from '../../models/museu';
import { Pagina } from '../../navigation/pagina';
import { type Tela, useTela } from '../../navigation/tela';
import {
  abrirNoNavegador,
  EstadoVazio,
  Etiqueta,
  FaixaOffline,
  ImagemRede,
  TituloSecao,
} from '../../widgets/comum';
import { iconeBuscaVazia } from '../../widgets/icones';
import { modelosDaVitrine } from './apresentacao_museu';
import { ConteudoLeitura } from './conteudo_leitura';
import { ModeloScreen } from './modelo_screen';
import { type EstadoLeitura, useLeitura } from './use_leitura';
import './museu.css';

/**
 * Only the name is always drawn. The other parts are tested against null alone, so an empty string
 * would still produce its element, such as a blank paragraph.
 */
function CartaoArtefato({ artefato: a }: { artefato: Artefato }) {
  return (
    <article className="zev-card zev-cartao-artefato">
      {a.imagemUrl !== null && (
        <ImagemRede endereco={a.imagemUrl} icone={imageOutline} className="zev-artefato-imagem" />
      )}
      <div className="zev-artefato-textos">
        <h3 className="zev-title-m">{a.nome}</h3>
        {a.nomeCientifico !== null && <p className="zev-body-m zev-italico">{a.nomeCientifico}</p>}
        {a.eraGeologica !== null && (
          <div>
            <Etiqueta icone={layersOutline} texto={a.eraGeologica} />
          </div>
        )}
        {a.descricao !== null && <p className="zev-body-m">{a.descricao}</p>}
        {a.curiosidades !== null && (
          <div className="zev-curiosidade">
            <IonIcon icon={bulbOutline} aria-hidden="true" />
            <p className="zev-body-m">{a.curiosidades}</p>
          </div>
        )}
      </div>
    </article>
  );
}

/**
 * Takes two lists: modelos holds the cards to draw, lista is the full set handed on to the model
 * screen. The slug is the React key, so it must be unique within modelos.
 */
function FaixaModelos({ modelos, lista }: { modelos: readonly Modelo3D[]; lista: readonly Modelo3D[] }) {
  const tela = useTela();
  return (
    <section>
      <TituloSecao texto="Animais em 3D" />
      <ul className="zev-faixa-modelos" aria-label="Animais em 3D">
        {modelos.map((m) => (
          <li key={m.slug}>
            <button
              type="button"
              className="zev-card zev-card-tocavel zev-cartao-faixa ion-activatable"
              onClick={() => void ModeloScreen.abrir(tela, m, lista)}
            >
              <ImagemRede endereco={m.poster} icone={cubeOutline} className="zev-cartao-faixa-poster" />
              <span className="zev-title-s zev-uma-linha">{m.nome}</span>
              <IonRippleEffect />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The showcase itself; the model list is read the first time this shows. */
function Conteudo({ vitrine, offline }: { vitrine: Estacao; offline: boolean }) {
  const { museu } = useServicos();
  const tela = useTela();
  // Null means not read yet, or that the read failed; an empty array means the read succeeded with
  // no models. Both leave the 3D section out, and no spinner or error is shown for it.
  const [modelos, setModelos] = useState<Modelo3D[] | null>(null);
  useEffect(() => {
    let vivo = true;
    museu.modelos().then(
      (r) => {
        // The promise cannot be cancelled, so an answer that comes after the cleanup is dropped
        // here. The same check stops a reply from a previous museu from replacing the newer one.
        if (vivo) setModelos(r.dados);
      },
      // A failed list only leaves the 3D section out.
      () => {},
    );
    // Runs on unmount and before the effect repeats for another museu. Each run has its own vivo,
    // so clearing one does not silence the next.
    return () => {
      vivo = false;
    };
  }, [museu]);
  // Worked out again on each render from the showcase and the full list, so there is no second
  // state to keep in step. With no list yet it is empty.
  const daVitrine = modelos === null ? [] : modelosDaVitrine(vitrine, modelos);
  // Held in a const so that the null check in the markup still counts inside the click handler;
  // TypeScript does not carry such a check on a property into a callback.
  const arUrl = vitrine.arUrl;

  // Each block tests its own data and disappears whole, heading included, so a showcase with just
  // a name gives a title and an empty body. The wrapper around place and description needs at
  // least one of them, which avoids an empty box.
  return (
    <Pagina titulo={vitrine.nome}>
      {offline && <FaixaOffline />}
      <div className="zev-museu-corpo zev-vitrine-corpo">
        {(vitrine.localizacao !== null || vitrine.descricao !== null) && (
          <div className="zev-vitrine-cabecalho">
            {vitrine.localizacao !== null && (
              <p className="zev-body-m zev-mudo zev-com-icone">
                <IonIcon icon={locationOutline} aria-hidden="true" />
                {vitrine.localizacao}
              </p>
            )}
            {vitrine.descricao !== null && <p className="zev-body-l">{vitrine.descricao}</p>}
          </div>
        )}
        {modelos !== null && daVitrine.length > 0 && <FaixaModelos modelos={daVitrine} lista={modelos} />}
        {arUrl !== null && (
          <section className="zev-cartao-ar">
            <h2 className="zev-title-m zev-com-icone">
              <IonIcon icon={cubeOutline} aria-hidden="true" />
              Realidade aumentada
            </h2>
            <p className="zev-body-m">
              Abre no navegador. Aponte a câmera para o marcador impresso na vitrine e o animal aparece sobre
              ele.
            </p>
            <IonButton className="zev-botao-48" onClick={() => void abrirNoNavegador(tela, arUrl)}>
              <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
              Abrir AR da vitrine
            </IonButton>
          </section>
        )}
        {vitrine.artefatos.length > 0 && (
          <section>
            <TituloSecao texto="Na vitrine" />
            <div className="zev-artefatos">
              {vitrine.artefatos.map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the finds of one showcase, in a fixed order
                <CartaoArtefato key={i} artefato={a} />
              ))}
            </div>
          </section>
        )}
      </div>
    </Pagina>
  );
}

/**
 * One showcase. Given its `Estacao` (from the list) it asks nothing more; given only the slug
 * (the scanner, a start address) it reads the showcase, from the device's copy when offline.
 */
export function VitrineScreen({ slug, estacao }: { slug: string; estacao?: Estacao }) {
  const { museu } = useServicos();
  // Memoised so that a plain re-render hands useLeitura the same function; it changes only with
  // the service, the slug or the showcase. A given showcase is wrapped in the shape of a real
  // read, so the code below has one path. Its offline flag is fixed at false, so the offline strip
  // does not appear on that path.
  const ler = useCallback(
    (): Promise<LeituraMuseu<Estacao>> =>
      estacao ? Promise.resolve({ dados: estacao, offline: false }) : museu.estacao(slug),
    [museu, slug, estacao],
  );
  const { estado, recarregar } = useLeitura(ler);
  // The museum's pages stay in Portuguese whatever the visitor's language.
  return (
    <div lang="pt-BR" className="zev-conteudo-pagina">
      <Estado estado={estado} recarregar={recarregar} />
    </div>
  );
}

/**
 * Content is mounted only in the ready phase, so the model list is not requested while the
 * showcase is still loading or has failed.
 */
function Estado({
  estado,
  recarregar,
}: {
  estado: EstadoLeitura<LeituraMuseu<Estacao>>;
  recarregar: () => void;
}) {
  // Returning here settles the ready phase for the rest of the function. That is why the child
  // given to ConteudoLeitura below can return null: it has no content left to draw.
  if (estado.fase === 'pronto')
    return <Conteudo vitrine={estado.valor.dados} offline={estado.valor.offline} />;
  // Only a 404 from the API means that the slug matches no showcase. It gets its own message and
  // no reload action, since recarregar is not passed to it. A 500, or an error that is not an
  // ApiException, goes to ConteudoLeitura together with recarregar. The instanceof test comes
  // first because status is read from ApiException.
  const naoEncontrada =
    estado.fase === 'erro' && estado.erro instanceof ApiException && estado.erro.status === 404;
  // An empty bar (back arrow only) over the loading and the failure.
  return (
    <Pagina>
      {naoEncontrada ? (
        <EstadoVazio
          icone={iconeBuscaVazia}
          titulo="Vitrine não encontrada"
          mensagem="Este QR Code não corresponde a nenhuma vitrine cadastrada."
        />
      ) : (
        <ConteudoLeitura estado={estado} recarregar={recarregar}>
          {() => null}
        </ConteudoLeitura>
      )}
    </Pagina>
  );
}

// Pushes the screen and returns the navigator's promise. When both are given, estacao decides what
// is shown and slug is not used for reading, so the two must belong to the same showcase.
VitrineScreen.abrir = (tela: Tela, slug: string, estacao?: Estacao): Promise<unknown> =>
  tela.navegador.empilhar(<VitrineScreen slug={slug} estacao={estacao} />);
