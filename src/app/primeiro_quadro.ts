import { useEffect, useState } from 'react';

/**
 * True once the first screen has been drawn: what it does not show at once (other tabs, the
 * home's blocks below the fold, requests that can wait a frame) waits for it, so none of that
 * holds up the first frame at start.
 */
export function useDepoisDoPrimeiroQuadro(): boolean {
  const [depois, setDepois] = useState(false);
  useEffect(() => {
    let tempo: ReturnType<typeof setTimeout> | undefined;
    // The frame callback runs before the first frame is drawn; the timer, after it.
    const quadro = requestAnimationFrame(() => {
      tempo = setTimeout(() => setDepois(true), 0);
    });
    return () => {
      cancelAnimationFrame(quadro);
      clearTimeout(tempo);
    };
  }, []);
  return depois;
}
