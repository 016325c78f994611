// Password hashes with scrypt; the stored form carries its own parameters and salt.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const TAMANHO = 64;

function derivar(senha: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(senha, sal, TAMANHO, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (erro, chave) =>
      erro ? reject(erro) : resolve(chave),
    ),
  );
}

export async function hashSenha(senha: string): Promise<string> {
  const sal = randomBytes(16);
  const chave = await derivar(senha, sal, N, R, P);
  return `scrypt$${N}$${R}$${P}$${sal.toString('base64')}$${chave.toString('base64')}`;
}

// Checked against this when the e-mail is unknown, so both cases cost the same time.
let hashFicticio: Promise<string> | undefined;

export async function conferirSenha(senha: string, armazenado: string | undefined): Promise<boolean> {
  if (armazenado === undefined) {
    hashFicticio ??= hashSenha('senha-que-ninguem-usa');
    await conferirSenha(senha, await hashFicticio);
    return false;
  }
  const partes = armazenado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, hash] = partes;
  const esperado = Buffer.from(hash!, 'base64');
  const chave = await derivar(senha, Buffer.from(sal!, 'base64'), Number(n), Number(r), Number(p));
  return chave.length === esperado.length && timingSafeEqual(chave, esperado);
}
