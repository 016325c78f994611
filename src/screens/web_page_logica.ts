import type { DecisaoNavegacao } from '../platform/web_view';

/** What the in-app web page does with an address the page asks for. */
export type DestinoWebPage = DecisaoNavegacao | { mundo: string };

/**
 * Allowed when world links are not intercepted, when the address cannot be parsed, or when
 * it is on another host; a site address whose path begins with "/mundo/" goes to the world
 * screen; other site addresses are allowed.
 */
export function destinoWebPage(url: string, siteUrl: string, interceptarMundo: boolean): DestinoWebPage {
  if (!interceptarMundo) return 'permitir';
  let alvo: URL;
  let site: URL;
  try {
    alvo = new URL(url);
    site = new URL(siteUrl);
  } catch {
    return 'permitir';
  }
  if (alvo.host !== site.host) return 'permitir';
  return alvo.pathname.startsWith('/mundo/') ? { mundo: url } : 'permitir';
}

/** The world's slug: the second path segment of the address, or "tanque" when there is none. */
export function slugDoMundo(url: string): string {
  let caminho: string;
  try {
    caminho = new URL(url).pathname;
  } catch {
    return 'tanque';
  }
  const segmento = caminho.split('/').filter((s) => s !== '')[1];
  if (!segmento) return 'tanque';
  try {
    return decodeURIComponent(segmento);
  } catch {
    return segmento;
  }
}
