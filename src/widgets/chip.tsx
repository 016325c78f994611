import { closeCircle } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { Icone } from './icone';
import './chip.css';

/**
 * A chip that acts: a native button whose hit area is 48 points high around a 32-point chip, so
 * it takes the keyboard focus, answers Enter and Space, and meets the touch-target size.
 * `selecionado` draws it filled; `pressionado` also says so to assistive technology (toggles).
 */
export function ChipBotao({
  icone,
  children,
  selecionado = false,
  pressionado,
  rotulo,
  aoTocar,
  popup,
  ...dados
}: {
  icone?: string;
  children: ReactNode;
  selecionado?: boolean;
  pressionado?: boolean;
  /** Accessible name when the visible text is not enough; it starts with that text. */
  rotulo?: string;
  aoTocar: (e: MouseEvent<HTMLButtonElement>) => void;
  popup?: 'menu' | 'dialog';
  [dado: `data-${string}`]: string | undefined;
}) {
  return (
    <button
      type="button"
      className={selecionado ? 'zev-chip-alvo zev-chip-selecionado' : 'zev-chip-alvo'}
      aria-pressed={pressionado}
      aria-label={rotulo}
      aria-haspopup={popup}
      onClick={aoTocar}
      {...dados}
    >
      <span className="zev-chip">
        {icone && <Icone icone={icone} />}
        <span className="zev-chip-texto">{children}</span>
      </span>
    </button>
  );
}

/** A chip that only shows a value, with a 48 × 48 remove button at its end. */
export function ChipRemovivel({
  children,
  rotuloRemover,
  aoRemover,
  ...dados
}: {
  children: ReactNode;
  rotuloRemover: string;
  aoRemover: () => void;
  [dado: `data-${string}`]: string | undefined;
}) {
  return (
    <span className="zev-chip-alvo zev-chip-com-remocao" {...dados}>
      <span className="zev-chip">
        <span className="zev-chip-texto">{children}</span>
        <button type="button" className="zev-chip-remover" aria-label={rotuloRemover} onClick={aoRemover}>
          <Icone icone={closeCircle} />
        </button>
      </span>
    </span>
  );
}
