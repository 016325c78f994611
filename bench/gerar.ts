// The benchmark's collection: the demo server's own sample data (the same generator, the same
// seed), as the records the app would hold after downloading it, so every query runs over the
// shapes the app really meets (blank and lettered boxes, multi-valued remains, archived rows).
import { gerarAcervo as amostraDoDemo } from '../demo/dados';
import { AcervoItem } from '../src/models/acervo_item';

export function gerarAcervo(n: number): AcervoItem[] {
  return amostraDoDemo(n).map(
    ({ created_at, updated_at, deleted_at, ...campos }, i) =>
      new AcervoItem(i + 1, campos, created_at, updated_at, {
        deletedAt: deleted_at,
        version: `v${i + 1}`,
      }),
  );
}
