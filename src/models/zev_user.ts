import { inteiroOu, listaOpcional, type ObjetoJson, textoDe } from './json';

/** The signed-in staff member and the permission keys that decide which actions screens offer. */
export class ZevUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly role: string,
    readonly roleLabel: string,
    readonly permissions: ReadonlySet<string>,
  ) {}

  /** Fails on a non-numeric "id" or a "permissions" that is not a list. */
  static fromJson(json: ObjetoJson): ZevUser {
    const texto = (membro: string) => {
      const v = json[membro];
      return v === null || v === undefined ? '' : textoDe(v);
    };
    const roleLabel =
      json.role_label === null || json.role_label === undefined ? texto('role') : texto('role_label');
    return new ZevUser(
      inteiroOu(json, 'id', 0),
      texto('name'),
      texto('email'),
      texto('role'),
      roleLabel,
      new Set((listaOpcional(json, 'permissions') ?? []).map(textoDe)),
    );
  }

  /** The form the session stores and `fromJson` reads back. */
  toJson(): ObjetoJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      role: this.role,
      role_label: this.roleLabel,
      permissions: [...this.permissions],
    };
  }

  pode(chave: string): boolean {
    return this.permissions.has(chave);
  }
}
