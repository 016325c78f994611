import { IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useServicos, useValorDe } from '../../app/contexto';
import { EstadoErro } from '../../widgets/comum';
import { AgendaRecarga, type Desfecho } from './agenda_recarga';
import './ao_mudar_acervo.css';

/**
 * Reads the local copy and reads it again whenever it changes: on every new `revisao` of the sync
 * engine and whenever a different `chave` (a list's filter; compared with `Object.is`, so a new
 * filter object always counts as a change) is given. Until the first load ends it shows a
 * spinner; afterwards the outcome of the latest load, which stays on screen while the next one
 * runs, so a reload never blanks the screen. A failed load shows `EstadoErro`, whose retry loads
 * again.
 *
 * The pacing of the reloads is `AgendaRecarga`'s: one load at a time, resting after each while
 * the revision alone changes, so a download of a large collection keeps most of the database's
 * time for its writes; a new key or a retry loads at once.
 */
export function AoMudarAcervo<T>({
  carregar,
  construir,
  chave,
  inicial,
  moldura = (conteudo) => conteudo,
}: {
  carregar: () => Promise<T>;
  /** `emDia`: the value was read at the copy's current revision (no reload still owed). */
  construir: (valor: T, emDia: boolean) => ReactNode;
  chave?: unknown;
  /** A first load that ended before the screen was shown, for `chave` at `revisao`. */
  inicial?: LeituraFeita<T>;
  /** Frames the spinner and the error state, for a screen whose whole page is built from the value. */
  moldura?: (conteudo: ReactNode) => ReactNode;
}) {
  const { desfecho, tentarDeNovo, emDia } = useCarregarAoMudar(carregar, chave, inicial);
  if (desfecho === null) {
    return moldura(
      <div className="zev-carregando-acervo">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>,
    );
  }
  if (desfecho.tipo === 'erro')
    return moldura(<EstadoErro erro={desfecho.erro} aoTentarDeNovo={tentarDeNovo} />);
  return <>{construir(desfecho.valor, emDia)}</>;
}

/** A load that ended with `valor`, begun at the copy's revision `revisao` for the key `chave`. */
export interface LeituraFeita<T> {
  valor: T;
  revisao: number;
  chave: unknown;
}

/**
 * The outcome of the latest load of `carregar`, reloaded on every new revision and new `chave`;
 * `emDia` while that outcome was read at the current revision and for the current key. With
 * `inicial` that load is the first one: shown from the first frame, and loaded again at once
 * only if it no longer holds.
 */
export function useCarregarAoMudar<T>(
  carregar: () => Promise<T>,
  chave: unknown,
  inicial?: LeituraFeita<T>,
): { desfecho: Desfecho<T> | null; tentarDeNovo: () => void; emDia: boolean } {
  const { sync } = useServicos();
  // Only the revision: other notifications of the engine do not reload (or rebuild) this.
  const revisao = useValorDe(sync, (s) => s.revisao);
  const [tentativa, tentarDeNovo] = useReducer((n: number) => n + 1, 0);
  const [lido, setLido] = useState<{ desfecho: Desfecho<T>; revisao: number; chave: unknown } | null>(() =>
    inicial
      ? { desfecho: { tipo: 'valor', valor: inicial.valor }, revisao: inicial.revisao, chave: inicial.chave }
      : null,
  );
  const carregarAtual = useRef(carregar);
  carregarAtual.current = carregar;
  const chaveAtual = useRef(chave);
  chaveAtual.current = chave;
  const agenda = useMemo(
    () =>
      new AgendaRecarga<{ valor: T; revisao: number; chave: unknown }>({
        // Revision and key are taken as the load starts: changes after it are not in what it reads.
        carregar: async () => {
          const revisaoLida = sync.revisao;
          const chaveLida = chaveAtual.current;
          return { valor: await carregarAtual.current(), revisao: revisaoLida, chave: chaveLida };
        },
        aoTerminar: (d) =>
          setLido(
            d.tipo === 'valor'
              ? {
                  desfecho: { tipo: 'valor', valor: d.valor.valor },
                  revisao: d.valor.revisao,
                  chave: d.valor.chave,
                }
              : { desfecho: d, revisao: -1, chave: undefined },
          ),
        sincronizando: () => sync.emCurso !== null,
      }),
    [sync],
  );

  useEffect(() => {
    agenda.iniciar();
    return () => agenda.parar();
  }, [agenda]);

  // Listened to, not subscribed: the end of a run does not rebuild this.
  useEffect(() => {
    const aoMudar = () => {
      if (sync.emCurso === null) agenda.fimDaSincronizacao();
    };
    sync.addListener(aoMudar);
    return () => sync.removeListener(aoMudar);
  }, [sync, agenda]);

  const pedidoAnterior = useRef({ chave, tentativa });
  // The first load is the given one while it holds.
  const primeiroPedido = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load is asked for a new revision, key or retry only
  useEffect(() => {
    const anterior = pedidoAnterior.current;
    pedidoAnterior.current = { chave, tentativa };
    const primeiro = primeiroPedido.current;
    primeiroPedido.current = false;
    if (primeiro && inicial && inicial.revisao === revisao && Object.is(inicial.chave, chave)) return;
    agenda.pedir(!Object.is(anterior.chave, chave) || anterior.tentativa !== tentativa);
  }, [revisao, chave, tentativa]);

  const emDia = lido !== null && lido.revisao === revisao && Object.is(lido.chave, chave);
  return { desfecho: lido?.desfecho ?? null, tentarDeNovo, emDia };
}
