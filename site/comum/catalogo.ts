// The published models as the site's API lists them, and which file level a device should load.

export type NivelModelo = 'lite' | 'web' | 'full';

export interface FatoSite {
  rotulo: string;
  valor: string;
}

export interface TextosModelo {
  nome?: string;
  periodo?: string;
  descricao?: string;
  fatos?: FatoSite[];
}

export interface ModeloSite {
  slug: string;
  nome: string;
  nome_cientifico?: string | null;
  periodo?: string | null;
  descricao?: string | null;
  fatos?: FatoSite[];
  altura_m?: number | null;
  tamanho_real?: { referencia?: string; metros?: number } | null;
  arquivos?: Record<string, { bytes?: number; url?: string }>;
  traducoes?: Record<string, TextosModelo>;
}

export async function lerCatalogo(sinal?: AbortSignal): Promise<ModeloSite[]> {
  const r = await fetch('/api/v1/museu/modelos', {
    headers: { accept: 'application/json' },
    signal: sinal ?? null,
  });
  if (!r.ok) throw new Error(`catálogo: ${r.status}`);
  const corpo = (await r.json()) as { data?: unknown };
  if (!Array.isArray(corpo.data)) return [];
  return corpo.data.filter(
    (m): m is ModeloSite => m !== null && typeof m === 'object' && typeof (m as ModeloSite).slug === 'string',
  );
}

const ORDEM: readonly NivelModelo[] = ['lite', 'web', 'full'];

/** "auto" means "lite" on a small screen or a device with little memory, "web" otherwise. */
export function nivelPedido(
  qualidade: string | null,
  tela: { largura: number; altura: number },
  memoriaGb?: number,
): NivelModelo {
  if (qualidade === 'lite' || qualidade === 'web' || qualidade === 'full') return qualidade;
  const pequena = Math.min(tela.largura, tela.altura) < 600;
  const poucaMemoria = typeof memoriaGb === 'number' && memoriaGb <= 4;
  return pequena || poucaMemoria ? 'lite' : 'web';
}

/** The level to load: the one asked for when the model has it, else the nearest lighter one,
 * else the nearest heavier one. */
export function nivelDisponivel(m: ModeloSite, pedido: NivelModelo): NivelModelo | null {
  const tem = (n: NivelModelo) => m.arquivos?.[n] !== undefined && m.arquivos[n] !== null;
  const i = ORDEM.indexOf(pedido);
  for (let j = i; j >= 0; j--) if (tem(ORDEM[j]!)) return ORDEM[j]!;
  for (let j = i + 1; j < ORDEM.length; j++) if (tem(ORDEM[j]!)) return ORDEM[j]!;
  return null;
}

/** Address of a model file (the API lists it; the path is stable). */
export function urlDoArquivo(m: ModeloSite, nivel: NivelModelo): string {
  const url = m.arquivos?.[nivel]?.url;
  if (typeof url === 'string') {
    try {
      const u = new URL(url, location.href);
      // Only files from this site: the page may run on the hall's local network.
      if (u.origin === location.origin) return u.pathname + u.search;
    } catch {
      // fall through to the stable path
    }
  }
  return `/museu/modelos/${encodeURIComponent(m.slug)}/${nivel}.glb`;
}

/** The model's texts in a language, the Portuguese ones where a translation lacks them. */
export function textosEm(m: ModeloSite, lang: string): Required<TextosModelo> {
  const t = lang === 'pt' ? undefined : m.traducoes?.[lang];
  return {
    nome: t?.nome ?? m.nome,
    periodo: t?.periodo ?? m.periodo ?? '',
    descricao: t?.descricao ?? m.descricao ?? '',
    fatos: Array.isArray(t?.fatos) ? t.fatos : Array.isArray(m.fatos) ? m.fatos : [],
  };
}
