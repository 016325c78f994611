/** One world package as the index describes it. */
export class InfoPacote {
  constructor(
    readonly slug: string,
    readonly versao: string,
    readonly url: string,
    readonly bytes: number,
    readonly sha256: string,
  ) {}

  /** Text fields take the text form of the values (a missing one is "null"); `bytes` is cut to an integer, 0 when missing. */
  static deJson(slug: string, o: Readonly<Record<string, unknown>>): InfoPacote {
    const n = Number(o.bytes ?? 0);
    return new InfoPacote(
      slug,
      String(o.versao ?? null),
      String(o.url ?? null),
      Number.isFinite(n) ? Math.trunc(n) : 0,
      String(o.sha256 ?? null),
    );
  }

  toJson(): { slug: string; versao: string; url: string; bytes: number; sha256: string } {
    return { slug: this.slug, versao: this.versao, url: this.url, bytes: this.bytes, sha256: this.sha256 };
  }

  /** MiB with one decimal and a point: "50.0". */
  get mb(): string {
    return (this.bytes / 1_048_576).toFixed(1);
  }
}
