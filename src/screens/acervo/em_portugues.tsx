import type { ReactNode } from 'react';
import './em_portugues.css';

/**
 * The staff screens are written in Portuguese only: whatever language the visitor screens are
 * in, these say so to screen readers and to the toolkit (a box that draws nothing itself).
 */
export function EmPortugues({ children }: { children: ReactNode }) {
  return (
    <div lang="pt-BR" className="zev-em-portugues">
      {children}
    </div>
  );
}
