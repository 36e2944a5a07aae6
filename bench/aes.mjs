// AES-128-CBC decryption speed in node: the software path and the platform (Web Crypto) path
// of the engine's decrypter, in MB/s over fragment-sized buffers.
//   node bench/aes.mjs [megabytes per run, default 16]
import * as esbuild from 'esbuild';
import { createCipheriv, randomBytes, webcrypto } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MB = Number(process.argv[2]) || 16;
const FRAGMENT = 1 << 20;

async function load() {
  const out = await esbuild.build({
    absWorkingDir: root,
    stdin: {
      contents: "export { Decrypter } from './src/engine/crypt/decrypter';\nexport { Aes128Decrypter, wordsOf } from './src/engine/crypt/aes128-decrypter';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    // An IIFE, as the player and its worker ship: V8 reads module-scope bindings of an ES
    // module more slowly, which would halve the software figure.
    format: 'iife',
    globalName: 'crypt',
    write: false,
    logLevel: 'warning',
  });
  return new Function(`${out.outputFiles[0].text}; return crypt;`)();
}

function decryptAll(decrypter, key, iv, pieces) {
  return Promise.all(pieces.map((p, i) => new Promise((resolve, reject) => {
    decrypter.decrypt(p, key, i === 0 ? iv : null, resolve, { final: i === pieces.length - 1, onFailure: reject });
  })));
}

async function time(label, bytes, fn) {
  await fn(); // warm-up
  const runs = 3;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await fn();
  const ms = (performance.now() - t0) / runs;
  console.log(`${label.padEnd(44)} ${(bytes / 1e6 / (ms / 1000)).toFixed(1).padStart(8)} MB/s  (${ms.toFixed(1)} ms per ${bytes / 1e6} MB)`);
}

const { Decrypter } = await load();
const key = randomBytes(16);
const iv = randomBytes(16);
const c = createCipheriv('aes-128-cbc', key, iv);
const cipher = new Uint8Array(Buffer.concat([c.update(randomBytes(MB * FRAGMENT - 1)), c.final()]));
const host = { config: { enableSoftwareAES: true }, trigger() {} };
const whole = [cipher];
// Chunks of 64 * 752 bytes, the re-cut sizes that a chunked loader produces.
const pieces = [];
for (let at = 0; at < cipher.length; at += 64 * 752) pieces.push(cipher.subarray(at, Math.min(cipher.length, at + 64 * 752)));

await time('software, one piece', cipher.length, () => decryptAll(new Decrypter(host, null), key, iv, whole));
await time(`software, ${pieces.length} pieces of 48128 bytes`, cipher.length, () => decryptAll(new Decrypter(host, null), key, iv, pieces));
await time('Web Crypto, one piece', cipher.length, () => decryptAll(new Decrypter(host, webcrypto.subtle), key, iv, whole));
await time(`Web Crypto, ${pieces.length} pieces of 48128 bytes`, cipher.length, () => decryptAll(new Decrypter(host, webcrypto.subtle), key, iv, pieces));
