/**
 * The local world server as one `Request → Response` handler over the files port: installed
 * worlds under "/<slug>/…" and research events at "/eventos". The service worker hosts it under
 * the app's "mundo-local/" path; tests host it on a real loopback HTTP server.
 */
import { type Arquivos, ErroCaminho } from '../platform/arquivos';
import {
  dentroDe,
  nomeDePastaValido,
  pastaSlug,
  pastaVersao,
  REGISTRO,
  tipoDeConteudo,
} from './caminhos_mundo';
import type { FilaEventos } from './fila_eventos';
import { InfoPacote } from './info_pacote';
import { politicaDoSite } from './politica_paginas';

export const LIMITE_EVENTOS = 524_288;

export interface AmbienteServidor {
  arquivos: Arquivos;
  fila: FilaEventos;
  /** The version folder published under the slug, or null. */
  raiz(slug: string): Promise<string | null>;
  /** Starts a queue pass without waiting (after an accepted post). */
  aoGuardar(): void;
}

/** The world's pages keep the policy the site gives them (the web view still runs texts in them). */
const POLITICA_PAGINAS = politicaDoSite({ avaliar: true });

function status(codigo: number): Response {
  return new Response(null, { status: codigo });
}

/** Answers one request; `prefixo` is the path the server is mounted at ("" on its own host). */
export function servidorLocal(amb: AmbienteServidor): (req: Request, prefixo?: string) => Promise<Response> {
  return async (req, prefixo = '') => {
    try {
      const caminho = new URL(req.url).pathname.slice(prefixo.length);
      if (req.method === 'POST' && caminho === '/eventos') return await receberEventos(amb, req);
      if (req.method !== 'GET' && req.method !== 'HEAD') return status(405);
      let segmentos: string[];
      try {
        segmentos = caminho
          .split('/')
          .filter((s) => s !== '')
          .map((s) => decodeURIComponent(s));
      } catch {
        return status(404);
      }
      const [slug, ...resto] = segmentos;
      if (slug === undefined) return status(404);
      const raiz = await amb.raiz(slug);
      if (raiz === null) return status(404);
      const arquivo = resto.join('/') || 'index.html';
      const alvo = dentroDe(raiz, arquivo);
      if (alvo === null) return status(403);
      let blob: Blob | null;
      try {
        blob = await amb.arquivos.ler(alvo);
      } catch (e) {
        if (e instanceof ErroCaminho) return status(404);
        throw e;
      }
      if (blob === null) return status(404);
      const tipo = tipoDeConteudo(alvo);
      const cabecalhos: Record<string, string> = {
        'content-type': tipo,
        'cache-control': 'no-cache',
        'content-length': String(blob.size),
      };
      if (tipo.startsWith('text/html')) cabecalhos['content-security-policy'] = POLITICA_PAGINAS;
      return new Response(req.method === 'HEAD' ? null : blob, { status: 200, headers: cabecalhos });
    } catch {
      return status(500);
    }
  };
}

async function receberEventos(amb: AmbienteServidor, req: Request): Promise<Response> {
  const texto = await req.text();
  if (texto.length > LIMITE_EVENTOS) return status(413);
  let objeto: unknown;
  try {
    objeto = JSON.parse(texto);
  } catch {
    return status(422);
  }
  if (typeof objeto !== 'object' || objeto === null || Array.isArray(objeto)) return status(422);
  const eventos = (objeto as { eventos?: unknown }).eventos;
  if (!Array.isArray(eventos)) return status(422);
  try {
    await amb.fila.acrescentar(objeto);
  } catch {
    return status(422);
  }
  amb.aoGuardar();
  return new Response(JSON.stringify({ guardados: eventos.length }), {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

/** One installed package and the folder that holds it. */
export interface EntradaRegistro {
  readonly info: InfoPacote;
  /** The folder of the copy in use: the entry's "pasta" below the slug's folder, else the version folder. */
  readonly pasta: string;
  /** The folder an open world still reads from after an update ("aberta"), else null. */
  readonly aberta: string | null;
}

/** The installed entries of the registry file; an undecodable one gives none, a non-object entry ends the list. */
export async function lerRegistro(arquivos: Arquivos): Promise<EntradaRegistro[]> {
  const b = await arquivos.ler(REGISTRO);
  if (b === null) return [];
  let valor: unknown;
  try {
    valor = JSON.parse(await b.text());
  } catch {
    return [];
  }
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return [];
  const saida: EntradaRegistro[] = [];
  for (const [slug, entrada] of Object.entries(valor)) {
    if (typeof entrada !== 'object' || entrada === null || Array.isArray(entrada)) break;
    const info = InfoPacote.deJson(slug, entrada as Record<string, unknown>);
    // Registries written before updates kept the copy in use apart have no "pasta".
    const pastaDe = (nome: unknown) =>
      typeof nome === 'string' && nomeDePastaValido(nome) ? pastaSlug(slug) + '/' + nome : null;
    const { pasta, aberta } = entrada as { pasta?: unknown; aberta?: unknown };
    saida.push({ info, pasta: pastaDe(pasta) ?? pastaVersao(slug, info.versao), aberta: pastaDe(aberta) });
  }
  return saida;
}

/** The service worker's roots: the folder an open world reads from, else the installed copy's. */
export async function raizDoRegistro(arquivos: Arquivos, slug: string): Promise<string | null> {
  const e = (await lerRegistro(arquivos)).find((x) => x.info.slug === slug);
  return e ? (e.aberta ?? e.pasta) : null;
}
