import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { zevIonicPorComponente } from './vite_ionic_por_componente';

const ID = '/x/node_modules/@ionic/react/dist/index.js';

/** The plugin's hooks, called as Vite would, on one module's text. */
function transformar(codigo: string, id = ID) {
  const plugin = zevIonicPorComponente() as unknown as {
    transform(c: string, i: string): { code: string } | null;
    load(i: string): { code: string } | null;
  };
  // transform must run before load, because load answers from the wrappers transform stored in the
  // same plugin instance. Each call here makes a new instance, so no wrapper leaks from one test
  // to another. A null codigo means the module was left alone.
  const r = plugin.transform(codigo, id);
  return { codigo: r?.code ?? null, carregar: (i: string) => plugin.load(i)?.code ?? null };
}

/**
 * IonInput names only imported things, so it can move; IonOutro names local, a constant of the
 * module, so it cannot. The $1 and $$ suffixes also show that names reach the output intact, as $$
 * would shrink to $ in a plain replacement string.
 */
const fixture = `import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonInput as IonInput$1, defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-input.js';
const local = () => {};

const IonInput = /*@__PURE__*/ createComponent({
    tagName: 'ion-input',
    elementClass: IonInput$1,
    react: React,
    events: {
        onIonInput: 'ionInput'
    },
    defineCustomElement: defineCustomElement$$
});
const IonOutro = /*@__PURE__*/ createComponent({
    tagName: 'ion-outro',
    elementClass: local,
    react: React,
    events: {},
    defineCustomElement: local
});

export { IonInput, IonOutro };
`;

describe('zevIonicPorComponente', () => {
  it('moves a wrapper into a module of its own that imports what it names', () => {
    const { codigo, carregar } = transformar(fixture);
    // The wrapper's definition gives way to an import of the same name. The leading \0 is the
    // Rollup convention for ids that are not files on disk.
    expect(codigo).toContain("import { IonInput } from '\0zev-ionic:IonInput';");
    expect(codigo).not.toContain("tagName: 'ion-input'");
    const modulo = carregar('\0zev-ionic:IonInput');
    // The fixture imports both names in one statement; the moved module gets one import line per
    // name, each with its "as" part kept.
    expect(modulo).toContain("import { IonInput as IonInput$1 } from '@ionic/core/components/ion-input.js';");
    expect(modulo).toContain(
      "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-input.js';",
    );
    expect(modulo).toContain("import React from 'react';");
    expect(modulo).toContain('export const IonInput = /*@__PURE__*/ createComponent({');
    // The export list still names it: importers keep `import { IonInput } from '@ionic/react'`.
    expect(codigo).toContain('export { IonInput, IonOutro };');
  });

  it('leaves in place a wrapper that names something of the module itself', () => {
    const { codigo, carregar } = transformar(fixture);
    expect(codigo).toContain("tagName: 'ion-outro'");
    // load throws for an id with the plugin's prefix that transform never stored, which shows the
    // wrapper was not moved.
    expect(() => carregar('\0zev-ionic:IonOutro')).toThrow();
  });

  it('touches no other module, and fails the build when the module no longer has the shape it expects', () => {
    expect(transformar(fixture, '/x/src/app.tsx').codigo).toBeNull();
    expect(() => transformar('export const nada = 1;\n')).toThrow();
  });

  it("moves a wrapper made with a helper, which it imports back; the main script's own stay", () => {
    // Appended to the fixture rather than used alone: without at least one createComponent wrapper
    // moved, transform throws before it looks at the helper-made ones.
    const comAjudante = `import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';
import { IonItem as IonItem$1 } from '@ionic/core/components/ion-item.js';
import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';
const createRoutingComponent = (tagName, customElement) => customElement;
const createInlineOverlayComponent = (tagName, define, delegate) => define;
const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);
const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);
const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);
const IonLocal = /*@__PURE__*/ createRoutingComponent('ion-local', local);
`;
    const { codigo, carregar } = transformar(fixture + comAjudante);
    expect(codigo).toContain("import { IonModal } from '\0zev-ionic:IonModal';");
    expect(codigo).toContain("import { IonItem } from '\0zev-ionic:IonItem';");
    // Only helpers used by a moved wrapper are exported, in order of first use: IonItem brings the
    // routing one, then IonModal the overlay one.
    expect(codigo).toContain(
      'export { createRoutingComponent as __zevComponenteDeRota, createInlineOverlayComponent as __zevSobreposicao };',
    );
    // Compared whole, to show that the quoted tag name and the literal true produce no import
    // lines.
    expect(carregar('\0zev-ionic:IonModal')).toBe(
      [
        `import { __zevSobreposicao as createInlineOverlayComponent } from '${ID}';`,
        "import { defineCustomElement as defineCustomElement$1c } from '@ionic/core/components/ion-modal.js';",
        "export const IonModal = /*@__PURE__*/ createInlineOverlayComponent('ion-modal', defineCustomElement$1c, true);",
        '',
      ].join('\n'),
    );
    expect(carregar('\0zev-ionic:IonItem')).toContain(
      "export const IonItem = /*@__PURE__*/ createRoutingComponent('ion-item', IonItem$1);",
    );
    // Used by the main script, and one naming the module's own: left where they are.
    expect(codigo).toContain(
      "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);",
    );
    expect(codigo).toContain("const IonLocal = /*@__PURE__*/ createRoutingComponent('ion-local', local);");
    expect(() => carregar('\0zev-ionic:IonButton')).toThrow();
  });

  it('moves the wrappers of the installed @ionic/react', () => {
    // Must resolve to the file the plugin's path pattern expects; otherwise codigo is null and the
    // checks below fail.
    const caminho = createRequire(import.meta.url).resolve('@ionic/react');
    const { codigo, carregar } = transformar(readFileSync(caminho, 'utf8'), caminho);
    for (const nome of ['IonInput', 'IonTextarea', 'IonSearchbar', 'IonToggle', 'IonRange', 'IonSelect']) {
      expect(codigo).toContain(`import { ${nome} } from '\0zev-ionic:${nome}';`);
      expect(carregar(`\0zev-ionic:${nome}`)).toMatch(new RegExp(`export const ${nome} = `));
    }
  });
});

describe('zevIonicPorComponente on the installed @ionic/react', () => {
  it('moves the overlays and routing wrappers made with helpers, but IonButton', () => {
    const caminho = createRequire(import.meta.url).resolve('@ionic/react');
    const { codigo, carregar } = transformar(readFileSync(caminho, 'utf8'), caminho);
    for (const nome of ['IonModal', 'IonPopover', 'IonItem', 'IonFabButton', 'IonToast', 'IonCard']) {
      expect(codigo).toContain(`import { ${nome} } from '\0zev-ionic:${nome}';`);
      // Stops at "create" so that either helper matches.
      expect(carregar(`\0zev-ionic:${nome}`)).toMatch(
        new RegExp(`export const ${nome} = /\\*@__PURE__\\*/ create`),
      );
    }
    // The m flag lets ^ match at the start of a line inside the module, where IonButton must still
    // be defined.
    expect(codigo).toMatch(/^const IonButton = \/\*@__PURE__\*\/ createRoutingComponent\(/m);
  });
});
