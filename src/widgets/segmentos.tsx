import { IonIcon } from '@ionic/react';
import { type KeyboardEvent, useRef } from 'react';
import './segmentos.css';

/**
 * A single-choice segmented control: a radio group of buttons (arrow keys move the choice,
 * Tab reaches the chosen one). Labels on one line, no check mark; each segment's hit area is
 * at least 48 points high.
 */
export function Segmentos<V extends string>({
  opcoes,
  valor,
  aoEscolher,
  rotulo,
  className,
}: {
  /** Value, label, an optional icon, and optionally a fuller accessible name and its language. */
  opcoes: readonly (readonly [V, string, string?, { nome?: string; lang?: string }?])[];
  valor: string;
  aoEscolher: (v: V) => void;
  /** Accessible name of the group. */
  rotulo: string;
  className?: string;
}) {
  const grupo = useRef<HTMLDivElement>(null);
  const indice = opcoes.findIndex(([v]) => v === valor);
  const aoTeclar = (e: KeyboardEvent<HTMLButtonElement>, i: number) => {
    const passo = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[e.key];
    if (passo === undefined) return;
    e.preventDefault();
    const proximo = (i + passo + opcoes.length) % opcoes.length;
    const opcao = opcoes[proximo];
    if (!opcao) return;
    aoEscolher(opcao[0]);
    grupo.current?.querySelectorAll<HTMLButtonElement>('button')[proximo]?.focus();
  };
  return (
    <div
      ref={grupo}
      role="radiogroup"
      aria-label={rotulo}
      className={className ? `zev-segmentos ${className}` : 'zev-segmentos'}
    >
      {opcoes.map(([v, texto, icone, extra], i) => {
        const escolhido = v === valor;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a segmented button row, ARIA's radio group pattern
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={escolhido}
            aria-label={extra?.nome}
            title={extra?.nome}
            lang={extra?.lang}
            tabIndex={escolhido || (indice < 0 && i === 0) ? 0 : -1}
            onClick={() => aoEscolher(v)}
            onKeyDown={(e) => aoTeclar(e, i)}
          >
            {icone && <IonIcon icon={icone} aria-hidden="true" />}
            {texto}
          </button>
        );
      })}
    </div>
  );
}
