/** Build-time configuration: where the API and the laboratory's site live. */
function baseInicial(): string {
  const definida = import.meta.env?.VITE_ZEV_API_BASE;
  if (definida) return definida;
  // Served from the laboratory's own origin: the API sits beside the app.
  const origem = (globalThis as { location?: { origin?: string } }).location?.origin;
  return (origem ?? 'http://127.0.0.1:8080') + '/api/v1';
}

let apiBaseAtual = baseInicial();

export const ZevConfig = {
  get apiBase(): string {
    return apiBaseAtual;
  },
  get siteUrl(): string {
    return apiBaseAtual.replace(/\/api\/v1\/?$/, '');
  },
  /** Node hosts (tests, benchmarks) point the app at a server on a port chosen at run time. */
  definirApiBase(url: string): void {
    apiBaseAtual = url;
  },
};
