import { useCallback, useEffect, useRef, useState } from 'react';

export type EstadoLeitura<T> =
  { fase: 'carregando' } | { fase: 'pronto'; valor: T } | { fase: 'erro'; erro: unknown };

/**
 * A screen's pending or finished read: started once when the screen first shows, kept while it
 * lives. `recarregar` starts a forced read; meanwhile the screen keeps showing what it showed
 * (the previous result or error). Its promise ends when the read ends, failure included.
 */
export function useLeitura<T>(ler: (forcar: boolean) => Promise<T>): {
  estado: EstadoLeitura<T>;
  recarregar: () => Promise<void>;
} {
  const [estado, setEstado] = useState<EstadoLeitura<T>>({ fase: 'carregando' });
  const lerAtual = useRef(ler);
  lerAtual.current = ler;
  const montado = useRef(false);
  const geracao = useRef(0);
  const iniciado = useRef(false);

  const executar = useCallback(async (forcar: boolean) => {
    const minha = ++geracao.current;
    try {
      const valor = await lerAtual.current(forcar);
      if (montado.current && minha === geracao.current) setEstado({ fase: 'pronto', valor });
    } catch (erro) {
      if (montado.current && minha === geracao.current) setEstado({ fase: 'erro', erro });
    }
  }, []);

  useEffect(() => {
    montado.current = true;
    // Once per screen, also when a strict-mode remount runs the effect twice.
    if (!iniciado.current) {
      iniciado.current = true;
      void executar(false);
    }
    return () => {
      montado.current = false;
    };
  }, [executar]);

  const recarregar = useCallback(() => executar(true), [executar]);
  return { estado, recarregar };
}
