// The server metadata and the app configuration.
import { Hono } from 'hono';
import type { Ambiente } from '../comum';
import { json } from '../comum';
import { meta } from '../contas';
import type { Demo } from '../estado';
import { autenticador, site } from './comum';

/**
 * Compares the leading dotted numbers part by part as numbers, so "1.10" is above "1.9", and
 * missing parts count as zero, so "2" equals "2.0". A leading "v" and anything after the numbers
 * are ignored. The result is -1, 0 or 1, or null when either text has no leading number.
 */
function comparaVersao(a: string, b: string): number | null {
  const pa = /^v?(\d+(?:\.\d+)*)/.exec(a.trim());
  const pb = /^v?(\d+(?:\.\d+)*)/.exec(b.trim());
  if (!pa || !pb) return null;
  const xa = pa[1]!.split('.').map(Number);
  const xb = pb[1]!.split('.').map(Number);
  for (let i = 0; i < Math.max(xa.length, xb.length); i++) {
    const d = (xa[i] ?? 0) - (xb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function rotasConfig(demo: Demo): Hono<Ambiente> {
  const rotas = new Hono<Ambiente>();
  const autenticar = autenticador(demo);

  rotas.get('/meta', autenticar, (c) => json(c, { data: meta(demo.banco.config().obrigatorios) }));

  // --- app configuration and museum (public) ---

  rotas.get('/app/config', (c) => {
    const cfg = demo.banco.config();
    // Without a version the text is empty and the comparison gives null. Both update flags test
    // for exactly -1, so a client whose version is absent or unreadable is not told to update.
    const versao = c.req.query('version') ?? '';
    const s = site(c);
    return json(c, {
      data: {
        client: c.req.query('client') ?? null,
        platform: c.req.query('platform') ?? null,
        latest_version: cfg.versao_atual,
        min_version: cfg.versao_minima,
        update_required: comparaVersao(versao, cfg.versao_minima) === -1,
        update_available: comparaVersao(versao, cfg.versao_atual) === -1,
        download_url: cfg.download_url ?? `${s}/app/`,
        api: { version: '1' },
        museu: { web: { viewer: `${s}/viewer/`, mundo: `${s}/mundo/`, diagnostico: `${s}/vr/diagnostico` } },
      },
    });
  });

  return rotas;
}
