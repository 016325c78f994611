import { useEffect, useRef } from 'react';
import type { ControladorWebView } from '../platform/web_view';

/** The place of a web view on a screen: the controller puts its view inside this box. */
export function VistaWeb({
  controlador,
  className,
}: {
  controlador: ControladorWebView;
  className?: string;
}) {
  const caixa = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = caixa.current;
    if (!el) return;
    controlador.anexar(el);
    return () => controlador.desanexar();
  }, [controlador]);
  return <div ref={caixa} className={className ? `zev-vista-web ${className}` : 'zev-vista-web'} />;
}
