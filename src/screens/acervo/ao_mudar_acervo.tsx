import { IonSpinner } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useServicos, useValorDe } from '../../app/contexto';
import { EstadoErro } from '../../widgets/comum';

type Desfecho<T> = { tipo: 'valor'; valor: T } | { tipo: 'erro'; erro: unknown };

/**
 * Reads the local copy and reads it again whenever it changes: on every new `revisao` of the sync
 * engine and whenever a different `chave` (a list's filter; compared with `Object.is`, so a new
 * filter object always counts as a change) is given. Until the first load ends it shows a
 * spinner; afterwards the outcome of the latest load, which stays on screen while the next one
 * runs, so a reload never blanks the screen. A failed load shows `EstadoErro`, whose retry loads
 * again.
 *
 * At most one load runs at a time: changes that arrive meanwhile (a first download bumps the
 * revision with every page) are served by one more load when it ends, so stale queries never
 * pile up in front of the sync engine's writes. A reload caused by the revision alone also rests
 * after the previous load, as long as it took (four times as long while a sync runs), so a
 * download of a large collection keeps most of the database's time for its writes; a new key or
 * a retry loads at once.
 */
export function AoMudarAcervo<T>({
  carregar,
  construir,
  chave,
  moldura = (conteudo) => conteudo,
}: {
  carregar: () => Promise<T>;
  construir: (valor: T) => ReactNode;
  chave?: unknown;
  /** Frames the spinner and the error state, for a screen whose whole page is built from the value. */
  moldura?: (conteudo: ReactNode) => ReactNode;
}) {
  const { sync } = useServicos();
  // Only the revision: other notifications of the engine do not reload (or rebuild) this.
  const revisao = useValorDe(sync, (s) => s.revisao);
  const [tentativa, tentarDeNovo] = useReducer((n: number) => n + 1, 0);
  const [desfecho, setDesfecho] = useState<Desfecho<T> | null>(null);
  const carregarAtual = useRef(carregar);
  carregarAtual.current = carregar;
  /** `pedido` counts the changes asked for; `atendido` is the one the last finished load served. */
  const fila = useRef({
    pedido: 0,
    atendido: 0,
    emVoo: false,
    montado: false,
    urgente: false,
    descansoAte: 0,
    espera: null as ReturnType<typeof setTimeout> | null,
  });

  const bombear = useCallback(() => {
    const f = fila.current;
    if (f.emVoo || !f.montado || f.atendido === f.pedido) return;
    const agora = performance.now();
    if (!f.urgente && agora < f.descansoAte) {
      f.espera ??= setTimeout(() => {
        f.espera = null;
        bombear();
      }, f.descansoAte - agora);
      return;
    }
    if (f.espera !== null) clearTimeout(f.espera);
    f.espera = null;
    f.urgente = false;
    const pedido = f.pedido;
    const inicio = agora;
    f.emVoo = true;
    let promessa: Promise<T>;
    try {
      promessa = carregarAtual.current();
    } catch (erro) {
      promessa = Promise.reject(erro);
    }
    promessa
      .then(
        (valor): Desfecho<T> => ({ tipo: 'valor', valor }),
        (erro: unknown): Desfecho<T> => ({ tipo: 'erro', erro }),
      )
      .then((d) => {
        f.emVoo = false;
        const fim = performance.now();
        f.descansoAte = fim + (fim - inicio) * (sync.emCurso !== null ? 4 : 1);
        if (!f.montado) return;
        f.atendido = pedido;
        setDesfecho(d);
        bombear();
      });
  }, [sync]);

  useEffect(() => {
    fila.current.montado = true;
    bombear();
    return () => {
      const f = fila.current;
      f.montado = false;
      if (f.espera !== null) clearTimeout(f.espera);
      f.espera = null;
    };
  }, [bombear]);

  // When the run ends, a reload that was resting goes at once, so the final state shows promptly.
  // Listened to, not subscribed: the end of a run does not rebuild this.
  useEffect(() => {
    const aoMudar = () => {
      const f = fila.current;
      if (sync.emCurso === null && f.espera !== null) {
        f.descansoAte = 0;
        bombear();
      }
    };
    sync.addListener(aoMudar);
    return () => sync.removeListener(aoMudar);
  }, [sync, bombear]);

  const pedidoAnterior = useRef({ chave, tentativa });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a load is asked for a new revision, key or retry only
  useEffect(() => {
    const f = fila.current;
    f.pedido++;
    const anterior = pedidoAnterior.current;
    if (!Object.is(anterior.chave, chave) || anterior.tentativa !== tentativa) f.urgente = true;
    pedidoAnterior.current = { chave, tentativa };
    bombear();
  }, [revisao, chave, tentativa]);

  if (desfecho === null) {
    return moldura(
      <div className="zev-carregando-acervo">
        <IonSpinner name="circular" aria-label="Carregando" />
      </div>,
    );
  }
  if (desfecho.tipo === 'erro')
    return moldura(<EstadoErro erro={desfecho.erro} aoTentarDeNovo={tentarDeNovo} />);
  return <>{construir(desfecho.valor)}</>;
}
