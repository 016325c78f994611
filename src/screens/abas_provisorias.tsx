import { cubeOutline, qrCodeOutline } from 'ionicons/icons';
import { Pagina } from '../navigation/pagina';
import { EstadoVazio } from '../widgets/comum';
import { iconeCaixaContorno } from '../widgets/icones';

/*
 * Plain pages holding the places of the tabs whose screens are still to come. Each goes away
 * when its screen lands: the shell's tab table then imports the real one instead.
 */

export function MuseuProvisorio() {
  return (
    <Pagina titulo="Museu 3D">
      <EstadoVazio
        icone={cubeOutline}
        titulo="O catálogo de modelos 3D chega em breve"
        mensagem="Animais e esqueletos do Pleistoceno em 3D, em tamanho real e no VR Box."
      />
    </Pagina>
  );
}

export function VitrinesProvisorio() {
  return (
    <Pagina titulo="Vitrines">
      <EstadoVazio
        icone={qrCodeOutline}
        titulo="As vitrines do campus chegam em breve"
        mensagem="Cada vitrine do hall terá um QR Code que abre o fóssil em 3D."
      />
    </Pagina>
  );
}

export function AcervoProvisorio() {
  return (
    <Pagina titulo="Reserva Técnica">
      <EstadoVazio
        icone={iconeCaixaContorno}
        titulo="A área da equipe chega em breve"
        mensagem="O acervo da reserva técnica, com login da equipe."
      />
    </Pagina>
  );
}
