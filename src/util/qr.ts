/**
 * Showcase QR codes: a bare slug, or a web address carrying the slug in the query
 * ("?estacao=<slug>") or as "/qrcode/<slug>" or "/marcador/<slug>". The host is not examined,
 * and a web address is never read as a bare slug.
 */

const regraSlug = /^[A-Za-z0-9_-]{1,100}$/;

function ehSlug(texto: string | null | undefined): texto is string {
  return texto != null && regraSlug.test(texto);
}

/** Path segments as a URI library splits them: without the leading "/", decoded. */
function segmentos(caminho: string): (string | null)[] {
  if (caminho === '' || caminho === '/') return [];
  const corpo = caminho.startsWith('/') ? caminho.slice(1) : caminho;
  return corpo.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      // A malformed escape is no slug.
      return null;
    }
  });
}

/** The slug of the showcase whose QR code holds `texto`, or null. */
export function qrDaVitrine(texto: string): string | null {
  const limpo = texto.trim();
  let url: URL | null = null;
  try {
    url = new URL(limpo);
  } catch {
    url = null;
  }
  if (url !== null && (url.protocol === 'http:' || url.protocol === 'https:')) {
    const daConsulta = url.searchParams.get('estacao');
    if (ehSlug(daConsulta)) return daConsulta;
    const partes = segmentos(url.pathname);
    if (partes.length === 2 && (partes[0] === 'qrcode' || partes[0] === 'marcador') && ehSlug(partes[1])) {
      return partes[1];
    }
    return null;
  }
  return ehSlug(limpo) ? limpo : null;
}

/**
 * The showcase a start address of the app asks for ("…/app/?vitrine=<slug>", the way in from
 * a showcase's web page), or null.
 */
export function vitrineDoEndereco(endereco: string): string | null {
  let url: URL;
  try {
    url = new URL(endereco);
  } catch {
    return null;
  }
  const slug = url.searchParams.get('vitrine');
  return ehSlug(slug) ? slug : null;
}
