import { hash } from '@node-rs/argon2';

/**
 * OWASP's Argon2id recommendation: 19 MiB, 2 iterations, one lane.
 * (Algorithm.Argon2id is 2; the enum is a const enum isolated modules cannot read.)
 */
export const ARGON2_OPTIONS = {
  algorithm: 2,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

/**
 * One hash on the libuv pool, for tools that seed a database. The server
 * hashes on its own threads, through `HashPool`.
 */
export const hashPassword = (password: string): Promise<string> => hash(password, ARGON2_OPTIONS);
