// A caption card inside the scene, for the headset (where the page's own panels cannot be seen).
import { CanvasTexture, Mesh, MeshBasicMaterial, PlaneGeometry, SRGBColorSpace } from 'three';

/**
 * Twice as wide as high, like the plane built in the constructor; another ratio would stretch the
 * letters.
 */
const LARGURA = 1024;
const ALTURA = 512;

/**
 * Fills each line with as many words as fit. It measures with the context's current font, so that
 * must be set first. A word wider than the line gets a line to itself.
 */
function quebrar(ctx: CanvasRenderingContext2D, texto: string, largura: number): string[] {
  const linhas: string[] = [];
  let atual = '';
  for (const palavra of texto.split(/\s+/)) {
    const teste = atual ? `${atual} ${palavra}` : palavra;
    if (ctx.measureText(teste).width > largura && atual) {
      linhas.push(atual);
      atual = palavra;
    } else {
      atual = teste;
    }
  }
  if (atual) linhas.push(atual);
  return linhas;
}

export class PainelVr {
  readonly objeto: Mesh<PlaneGeometry, MeshBasicMaterial>;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly textura: CanvasTexture;

  constructor(largura = 1.6) {
    const canvas = document.createElement('canvas');
    canvas.width = LARGURA;
    canvas.height = ALTURA;
    this.ctx = canvas.getContext('2d')!;
    this.textura = new CanvasTexture(canvas);
    this.textura.colorSpace = SRGBColorSpace;
    this.objeto = new Mesh(
      new PlaneGeometry(largura, largura / 2),
      new MeshBasicMaterial({ map: this.textura, transparent: true, depthTest: false, depthWrite: false }),
    );
    // With no depth test, drawing late is what keeps the card above the scene.
    this.objeto.renderOrder = 4000;
    this.objeto.visible = false;
  }

  mostrar(titulo: string, texto: string): void {
    const c = this.ctx;
    c.clearRect(0, 0, LARGURA, ALTURA);
    c.beginPath();
    c.roundRect(8, 8, LARGURA - 16, ALTURA - 16, 36);
    c.fillStyle = 'rgba(16, 13, 10, 0.86)';
    c.fill();
    c.fillStyle = '#ffd9a0';
    c.font = '600 58px Georgia, serif';
    c.textBaseline = 'top';
    c.fillText(titulo, 48, 40, LARGURA - 96);
    c.fillStyle = '#fff6e6';
    c.font = '40px Inter, system-ui, sans-serif';
    // Seven lines fit: the last starts at 430 and ends near 470, inside the card's edge at 504. An
    // eighth would cross it, so longer text is cut.
    quebrar(c, texto, LARGURA - 96)
      .slice(0, 7)
      .forEach((l, i) => {
        c.fillText(l, 48, 130 + i * 50);
      });
    // Without this the graphics card keeps showing the previous text.
    this.textura.needsUpdate = true;
    this.objeto.visible = true;
  }

  esconder(): void {
    this.objeto.visible = false;
  }
}
