// Dates for display, always in the device's local time. Devices write UTC texts ending in "Z";
// the server's texts are kept as received; both are only turned into local time here.

/**
 * A fixed pt-BR date pattern ("dd", "MM", "yyyy", "HH", "mm", 'quoted text'), compiled once.
 * The patterns are all-numeric, so the locale adds nothing beyond the pattern itself;
 * building them by hand keeps the 4-digit year and the 24-hour clock whatever the
 * platform's locale data holds.
 */
class FormatoData {
  private readonly _partes: ReadonlyArray<(d: Date) => string>;

  constructor(padrao: string) {
    const partes: Array<(d: Date) => string> = [];
    for (const [token, citado] of padrao.matchAll(/'([^']*)'|dd|MM|yyyy|HH|mm|[^']/g)) {
      if (citado !== undefined) partes.push(() => citado);
      else if (token === 'dd') partes.push((d) => doisDigitos(d.getDate()));
      else if (token === 'MM') partes.push((d) => doisDigitos(d.getMonth() + 1));
      else if (token === 'yyyy') partes.push((d) => ano(d.getFullYear()));
      else if (token === 'HH') partes.push((d) => doisDigitos(d.getHours()));
      else if (token === 'mm') partes.push((d) => doisDigitos(d.getMinutes()));
      else partes.push(() => token);
    }
    this._partes = partes;
  }

  formatar(d: Date): string {
    return this._partes.map((parte) => parte(d)).join('');
  }
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

function ano(n: number): string {
  return (n < 0 ? '-' : '') + String(Math.abs(n)).padStart(4, '0');
}

let _data: FormatoData | null = null;
let _dataHora: FormatoData | null = null;

function formatoData(): FormatoData {
  _data ??= new FormatoData('dd/MM/yyyy');
  return _data;
}

function formatoDataHora(): FormatoData {
  _dataHora ??= new FormatoData("dd/MM/yyyy 'às' HH:mm");
  return _dataHora;
}

// Calendar date, optional time (hours, then minutes, seconds, fraction), optional zone only after
// a time; basic ("20240305T140700Z") and extended ("2024-03-05T14:07:00Z") forms.
const padraoIso = new RegExp(
  '^([+-]\\d{6}|\\d{4})(-?)(\\d{2})\\2(\\d{2})' +
    '(?:[Tt ](\\d{2})(?::?(\\d{2})(?::?(\\d{2})(?:[.,](\\d+))?)?)?' +
    '(?: ?([Zz])| ?([+-])(\\d{2})(?::?(\\d{2}))?)?)?$',
);

function diasNoMes(ano: number, mes: number): number {
  const d = new Date(0);
  d.setUTCFullYear(ano, mes, 0);
  return d.getUTCDate();
}

/**
 * An ISO-8601 date or date-time text as an instant: with "Z" or an offset it is that instant;
 * without one it is read as the device's local time (a bare date too: local midnight).
 * Null for null, blank or anything that is not a valid ISO-8601 date.
 */
export function lerDataHora(texto: string | null | undefined): Date | null {
  if (texto == null) return null;
  const m = padraoIso.exec(texto.trim());
  if (!m) return null;
  const anoLido = Number(m[1]);
  const mes = Number(m[3]);
  const dia = Number(m[4]);
  const hora = Number(m[5] ?? 0);
  const minuto = Number(m[6] ?? 0);
  const segundo = Number(m[7] ?? 0);
  const milis = Number((m[8] ?? '').slice(0, 3).padEnd(3, '0'));
  if (mes < 1 || mes > 12 || dia < 1 || dia > diasNoMes(anoLido, mes)) return null;
  if (hora > 23 || minuto > 59 || segundo > 59) return null;

  const d = new Date(0);
  if (m[9] === undefined && m[10] === undefined) {
    // setFullYear rather than the constructor: years 0–99 must not become 19xx.
    d.setFullYear(anoLido, mes - 1, dia);
    d.setHours(hora, minuto, segundo, milis);
  } else {
    let deslocamento = 0;
    if (m[10] !== undefined) {
      const horas = Number(m[11]);
      const minutos = Number(m[12] ?? 0);
      if (horas > 23 || minutos > 59) return null;
      deslocamento = (m[10] === '-' ? -1 : 1) * (horas * 60 + minutos);
    }
    d.setUTCFullYear(anoLido, mes - 1, dia);
    d.setUTCHours(hora, minuto - deslocamento, segundo, milis);
  }
  return Number.isNaN(d.getTime()) ? null : d;
}

function instante(valor: string | Date | null | undefined): Date | null {
  if (valor instanceof Date) return Number.isNaN(valor.getTime()) ? null : valor;
  return lerDataHora(valor);
}

/** Local date as "dd/MM/yyyy"; null when absent or unparsable. */
export function data(valor: string | Date | null | undefined): string | null {
  const d = instante(valor);
  return d && formatoData().formatar(d);
}

/** Local date and time as "dd/MM/yyyy às HH:mm"; null when absent or unparsable. */
export function dataHora(valor: string | Date | null | undefined): string | null {
  const d = instante(valor);
  return d && formatoDataHora().formatar(d);
}

const umSegundo = 1000;
const umMinuto = 60 * umSegundo;
const umaHora = 60 * umMinuto;
const umDia = 24 * umaHora;

/**
 * How long ago `t` was, in words: "agora", "há 5 min", "há 3 h", "ontem", else the date.
 * `agora` is the current time unless a caller (a test) gives its own.
 */
export function haQuanto(t: Date, agora: Date = new Date()): string {
  if (Number.isNaN(t.getTime())) throw new RangeError('haQuanto: invalid date');
  const d = agora.getTime() - t.getTime();
  if (d < 45 * umSegundo) return 'agora';
  if (Math.trunc(d / umMinuto) < 60) return `há ${Math.max(1, Math.trunc(d / umMinuto))} min`;
  if (Math.trunc(d / umaHora) < 24) return `há ${Math.trunc(d / umaHora)} h`;
  if (Math.trunc(d / umDia) === 1) return 'ontem';
  return formatoData().formatar(t);
}
