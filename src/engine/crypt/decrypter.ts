// AES-128-CBC decryption of fragment pieces: the platform's Web Crypto when it is there, the
// software cipher otherwise or once the platform has failed. The chain runs on from piece to
// piece: a piece without its own IV continues from the last cipher block of the one before.
import { Events } from '../events';
import { ErrorDetails, ErrorTypes } from '../errors';
import { logger } from '../utils/logger';
import { Aes128Decrypter, wordsOf } from './aes128-decrypter';

/** What the decrypter needs of the engine. */
export interface DecrypterHost {
  readonly config: { readonly enableSoftwareAES?: boolean };
  trigger(event: string, data?: unknown): void;
}

export type DecryptCallback = (decrypted: ArrayBuffer) => void;

/** How a piece sits in its fragment, and who hears that it failed. */
export interface DecryptPiece {
  /**
   * The fragment's last piece, whose last block carries the PKCS#7 padding. Other pieces end
   * mid-stream, with no padding. Absent means last.
   */
  final?: boolean;
  /** Called once, instead of the callback, after a fatal decrypt error. */
  onFailure?: () => void;
}

const KEY_BYTES = 16;
const BLOCK = 16;

function platformCrypto(): SubtleCrypto | null {
  try {
    const c = (globalThis as { crypto?: Crypto & { webkitSubtle?: SubtleCrypto } }).crypto;
    return c?.subtle ?? c?.webkitSubtle ?? null;
  } catch {
    return null;
  }
}

function copyOf(bytes: Uint8Array, start = 0, end = bytes.length): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(end - start);
  out.set(bytes.subarray(start, end));
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Length of valid PKCS#7 padding at the end of `plain` (RFC 5652 section 6.3), or 0. */
export function paddingLength(plain: Uint8Array): number {
  const n = plain.length;
  if (n < BLOCK || n % BLOCK) return 0;
  const pad = plain[n - 1];
  if (pad < 1 || pad > BLOCK) return 0;
  for (let i = n - pad; i < n; i++) if (plain[i] !== pad) return 0;
  return pad;
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

export class Decrypter {
  private readonly hls: DecrypterHost;
  private readonly subtle: SubtleCrypto | null;
  /** Set when there is no platform interface, or from its first failure on; never cleared. */
  disableWebCrypto: boolean;
  /** IV for the next piece that brings none: the last cipher block of the previous piece. */
  private keptIv: Uint8Array<ArrayBuffer> | null = null;
  private importedKey: { bytes: Uint8Array; key: Promise<CryptoKey> } | null = null;
  private destroyed = false;

  constructor(hls: DecrypterHost, subtle: SubtleCrypto | null = platformCrypto()) {
    this.hls = hls;
    this.subtle = subtle;
    this.disableWebCrypto = !subtle;
  }

  /**
   * Decrypts one piece. `iv` starts a fragment's chain; without it the chain continues. The
   * callback gets the plaintext once (on the software path before this returns), or is not
   * called at all after a fatal error.
   */
  decrypt(
    data: ArrayBuffer | Uint8Array,
    key: Uint8Array | null | undefined,
    iv: Uint8Array | null | undefined,
    callback: DecryptCallback,
    piece: DecryptPiece = {},
  ): void {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    // A trailing partial block cannot be CBC cipher text; it is left out on both paths.
    const length = bytes.length - (bytes.length % BLOCK);
    const pieceIv = iv ? copyOf(iv) : this.keptIv;
    if (!key || key.length !== KEY_BYTES) {
      this.fail(`invalid AES-128 key: ${key ? key.length : 0} bytes, not ${KEY_BYTES}`, piece);
      return;
    }
    if (!pieceIv || pieceIv.length !== BLOCK) {
      this.fail(`invalid AES-128 IV: ${pieceIv ? pieceIv.length : 0} bytes, not ${BLOCK}`, piece);
      return;
    }
    if (length >= BLOCK) this.keptIv = copyOf(bytes, length - BLOCK, length);
    const cipher = length === bytes.length ? bytes : bytes.subarray(0, length);
    if (length === 0) {
      callback(new ArrayBuffer(0));
      return;
    }
    if (this.disableWebCrypto && this.hls.config.enableSoftwareAES !== false) {
      this.decryptBySoftware(cipher, key, pieceIv, callback, piece);
    } else {
      this.decryptByWebCrypto(cipher, key, pieceIv, callback, piece);
    }
  }

  decryptByWebCrypto(
    data: Uint8Array,
    key: Uint8Array,
    iv: Uint8Array<ArrayBuffer>,
    callback: DecryptCallback,
    piece: DecryptPiece,
  ): void {
    const subtle = this.subtle;
    if (!subtle) {
      this.onWebCryptoError(new Error('platform cryptography (WebCrypto API) is not available'), data, key, iv, callback, piece);
      return;
    }
    logger.log('decrypting by WebCrypto API');
    // The platform copies its input when called; the software fallback may still need `data`.
    const input = this.webCryptoInput(subtle, data, key, piece.final !== false);
    input
      .then(({ cryptoKey, cipher }) => subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, cipher))
      .then(
        (plain) => {
          if (!this.destroyed) callback(plain);
        },
        (err: unknown) => {
          if (!this.destroyed) this.onWebCryptoError(err, data, key, iv, callback, piece);
        },
      );
  }

  decryptBySoftware(
    data: Uint8Array,
    key: Uint8Array,
    iv: Uint8Array,
    callback: DecryptCallback,
    piece: DecryptPiece,
  ): void {
    logger.log('decrypting by JavaScript implementation (software AES)');
    const plain = new Aes128Decrypter(wordsOf(key), wordsOf(iv)).decrypt(data);
    // The fragment's last block carries PKCS#7 padding, removed as the platform path does, so
    // both paths hand on the same bytes (raw pass-through appends them as they are).
    const pad = piece.final !== false ? paddingLength(plain) : 0;
    callback(pad ? plain.buffer.slice(0, plain.length - pad) : plain.buffer);
  }

  onWebCryptoError(
    err: unknown,
    data: Uint8Array,
    key: Uint8Array,
    iv: Uint8Array,
    callback: DecryptCallback,
    piece: DecryptPiece,
  ): void {
    if (this.hls.config.enableSoftwareAES !== false) {
      logger.log('disabling to use WebCrypto API');
      this.disableWebCrypto = true;
      this.decryptBySoftware(data, key, iv, callback, piece);
      return;
    }
    const message = messageOf(err);
    logger.error(`decrypting error : ${message}`);
    this.fail(message, piece);
  }

  destroy(): void {
    // Platform results that complete later are not handed on.
    this.destroyed = true;
    this.importedKey = null;
  }

  private fail(reason: string, piece: DecryptPiece): void {
    this.hls.trigger(Events.ERROR, {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.FRAG_DECRYPT_ERROR,
      fatal: true,
      reason,
    });
    piece.onFailure?.();
  }

  private importKey(subtle: SubtleCrypto, key: Uint8Array): Promise<CryptoKey> {
    const held = this.importedKey;
    if (held && sameBytes(held.bytes, key)) return held.key;
    const bytes = copyOf(key);
    // Encryption is needed for the padding block of pieces that end mid-stream (below).
    const imported = subtle.importKey('raw', bytes, { name: 'AES-CBC', length: 128 }, false, ['encrypt', 'decrypt']);
    this.importedKey = { bytes, key: imported };
    imported.catch(() => {
      if (this.importedKey?.key === imported) this.importedKey = null;
    });
    return imported;
  }

  /**
   * The platform always checks and removes PKCS#7 padding, which a piece that ends
   * mid-stream lacks. Such a piece gets one more cipher block: a full padding block encrypted
   * with the same key, chained on the piece's last block (CBC of an empty text with that
   * block as IV), so that its decryption ends in valid padding and yields exactly the piece.
   */
  private async webCryptoInput(
    subtle: SubtleCrypto,
    data: Uint8Array,
    key: Uint8Array,
    final: boolean,
  ): Promise<{ cryptoKey: CryptoKey; cipher: Uint8Array<ArrayBuffer> }> {
    const cryptoKey = await this.importKey(subtle, key);
    if (final) return { cryptoKey, cipher: data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : copyOf(data) };
    const cipher = new Uint8Array(data.length + BLOCK);
    cipher.set(data);
    const lastBlock = copyOf(data, data.length - BLOCK);
    const padBlock = await subtle.encrypt({ name: 'AES-CBC', iv: lastBlock }, cryptoKey, new Uint8Array(0));
    cipher.set(new Uint8Array(padBlock, 0, BLOCK), data.length);
    return { cryptoKey, cipher };
  }
}
