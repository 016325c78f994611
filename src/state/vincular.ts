import type { Session } from './session';
import type { SyncService } from './sync_service';

/**
 * Links the session to the sync engine: a newly signed-in user starts it, a user gone stops it.
 * Only an explicit sign-out erases the local copy; a session lost to a rejected token keeps the
 * copy and its unsent changes for the next sign-in. Called once, before the session is restored.
 */
export function vincularSessaoESync(session: Session, sync: SyncService): void {
  let lembrado: number | null = null;
  session.addListener(() => {
    const usuario = session.usuario;
    if (usuario !== null && usuario.id !== lembrado) {
      lembrado = usuario.id;
      // Not awaited; a failure here is the database's, which every collection screen shows too.
      sync.iniciar(usuario.id, usuario.name).catch(() => {});
    } else if (usuario === null && lembrado !== null) {
      lembrado = null;
      sync.encerrar(session.saidaVoluntaria).catch(() => {});
    }
  });
}
