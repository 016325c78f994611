// Buttons that live in the 3D scene (for a headset, where the screen cannot be touched): a rounded
// label on a plane, lit up while aimed at. Drawn over the scene, so a model never hides them.
import { CanvasTexture, Mesh, MeshBasicMaterial, PlaneGeometry, SRGBColorSpace } from 'three';
import type { AlvoOlhar } from './mira';

export interface BotaoCena extends AlvoOlhar {
  objeto: Mesh<PlaneGeometry, MeshBasicMaterial>;
  /**
   * Frees the texture, material and geometry only; taking `objeto` out of its parent is left to
   * the caller.
   */
  liberar(): void;
}

function desenhar(ctx: CanvasRenderingContext2D, w: number, h: number, rotulo: string, aceso: boolean): void {
  ctx.clearRect(0, 0, w, h);
  const r = h / 2;
  ctx.beginPath();
  // The stroke is centred on the path and reaches 2 px beyond it, so the 4 px inset keeps it
  // inside the canvas. At 128 px high the box is 120 px and the radius 60, which makes the ends
  // full half circles.
  ctx.roundRect(4, 4, w - 8, h - 8, r - 4);
  ctx.fillStyle = aceso ? '#ffc46b' : '#18140f';
  ctx.fill();
  ctx.lineWidth = 4;
  ctx.strokeStyle = aceso ? '#fff6e6' : 'rgba(255, 246, 230, 0.65)';
  ctx.stroke();
  ctx.fillStyle = aceso ? '#1d1710' : '#fff6e6';
  ctx.font = `600 ${Math.round(h * 0.42)}px Inter, system-ui, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // The last argument is a maximum width: on a 512 by 128 canvas a label wider than about 435 px
  // is squeezed to fit, not cut.
  ctx.fillText(rotulo, w / 2, h / 2 + 2, w - h * 0.6);
}

/** A button `largura` metres wide that runs `acao` when pressed. */
export function criarBotaoCena(rotulo: string, acao: () => void, largura = 0.5): BotaoCena {
  const canvas = document.createElement('canvas');
  canvas.width = 512;
  canvas.height = 128;
  const ctx = canvas.getContext('2d')!;
  desenhar(ctx, canvas.width, canvas.height, rotulo, false);
  const textura = new CanvasTexture(canvas);
  textura.colorSpace = SRGBColorSpace;
  const material = new MeshBasicMaterial({
    map: textura,
    transparent: true,
    depthWrite: false,
    depthTest: false,
  });
  // The plane keeps the canvas' 4:1 shape so the label is not stretched: 0.5 m wide gives 0.125 m
  // high.
  const objeto = new Mesh(new PlaneGeometry(largura, largura / 4), material);
  // With the depth test off, drawing order decides what ends up on top; 5000 puts buttons over the
  // panel's 4000.
  objeto.renderOrder = 5000;
  let atual = rotulo;
  return {
    objeto,
    acionar: acao,
    realcar(sim: boolean) {
      // Each call redraws and uploads again, even when `sim` has not changed, so it is best called
      // on a change of aim and not every frame.
      desenhar(ctx, canvas.width, canvas.height, atual, sim);
      // three uploads a canvas again only when flagged; without this the button would keep its old
      // look.
      textura.needsUpdate = true;
      objeto.scale.setScalar(sim ? 1.08 : 1);
    },
    liberar() {
      textura.dispose();
      material.dispose();
      objeto.geometry.dispose();
      atual = '';
    },
  };
}

export interface PainelCena {
  objeto: Mesh<PlaneGeometry, MeshBasicMaterial>;
  escrever(titulo: string, linhas: string[]): void;
  liberar(): void;
}

/**
 * Fills each line greedily with whole words. Widths are measured in the context's current font, so
 * the caller must set the font first.
 */
function quebrar(ctx: CanvasRenderingContext2D, texto: string, largura: number): string[] {
  const saida: string[] = [];
  let linha = '';
  for (const palavra of texto.split(/\s+/)) {
    const teste = linha ? `${linha} ${palavra}` : palavra;
    // Without the check on `linha`, a first word wider than the limit would push an empty line; as
    // it is, such a word gets a line of its own and runs over the width.
    if (ctx.measureText(teste).width > largura && linha) {
      saida.push(linha);
      linha = palavra;
    } else {
      linha = teste;
    }
  }
  if (linha) saida.push(linha);
  return saida;
}

/** A text panel in the scene (the model's information in the headset). */
export function criarPainelCena(largura = 1.1): PainelCena {
  const canvas = document.createElement('canvas');
  canvas.width = 768;
  canvas.height = 640;
  const ctx = canvas.getContext('2d')!;
  const textura = new CanvasTexture(canvas);
  textura.colorSpace = SRGBColorSpace;
  const material = new MeshBasicMaterial({
    map: textura,
    transparent: true,
    depthWrite: false,
    depthTest: false,
  });
  // The height follows the canvas' proportions: 1.1 m wide gives about 0.92 m high.
  const objeto = new Mesh(new PlaneGeometry(largura, (largura * canvas.height) / canvas.width), material);
  objeto.renderOrder = 4000;
  return {
    objeto,
    escrever(titulo, linhas) {
      const w = canvas.width;
      const h = canvas.height;
      ctx.clearRect(0, 0, w, h);
      ctx.beginPath();
      ctx.roundRect(0, 0, w, h, 36);
      ctx.fillStyle = '#14110e';
      ctx.fill();
      ctx.fillStyle = '#ffc46b';
      ctx.font = '600 52px "Cormorant Garamond", Georgia, serif';
      ctx.textBaseline = 'top';
      ctx.fillText(titulo, 40, 34, w - 80);
      ctx.fillStyle = '#f4efe6';
      ctx.font = '400 32px Inter, system-ui, sans-serif';
      let y = 112;
      for (const l of linhas) {
        for (const parte of quebrar(ctx, l, w - 80)) {
          // Leaves the inner loop only, but `y` never goes back up, so later entries stop here as
          // well. The lowest start allowed is 590, which leaves room for a 32 px line within the
          // 640 px canvas.
          if (y > h - 50) break;
          ctx.fillText(parte, 40, y);
          y += 42;
        }
        y += 12;
      }
      textura.needsUpdate = true;
    },
    liberar() {
      textura.dispose();
      material.dispose();
      objeto.geometry.dispose();
    },
  };
}
