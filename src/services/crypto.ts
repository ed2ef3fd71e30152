/**
 * Passphrase cipher in the OpenSSL salted format: AES-256-CBC, PKCS#7 padding, key and IV
 * from EVP_BytesToKey (MD5, one round) over the passphrase and an 8-byte salt, written as
 * Base64 of "Salted__" + salt + cipher bytes. Interoperates with
 * `openssl enc -aes-256-cbc -md md5 -a -A -k PASSPHRASE` (add -d to decipher).
 */
import { md5 } from '@noble/hashes/legacy.js';

const magic = new TextEncoder().encode('Salted__');

/** EVP_BytesToKey with MD5 and one iteration: 32 key bytes, then 16 IV bytes. */
export function evpBytesToKey(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(48);
  let filled = 0;
  let previous = new Uint8Array(0);
  while (filled < out.length) {
    const input = new Uint8Array(previous.length + passphrase.length + salt.length);
    input.set(previous, 0);
    input.set(passphrase, previous.length);
    input.set(salt, previous.length + passphrase.length);
    previous = md5(input);
    out.set(previous.subarray(0, out.length - filled), filled);
    filled += previous.length;
  }
  return { key: out.slice(0, 32), iv: out.slice(32, 48) };
}

async function aesKey(raw: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as BufferSource, { name: 'AES-CBC' }, false, [usage]);
}

/** Base64 of bytes, in slices so large tables do not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const slice = 0x8000;
  for (let at = 0; at < bytes.length; at += slice) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + slice)));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** Enciphers `text` (as UTF-8) under `passphrase`. */
export async function encryptData(text: string, passphrase: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(8));
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), salt);
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: iv as BufferSource },
      await aesKey(key, 'encrypt'),
      new TextEncoder().encode(text),
    ),
  );
  const out = new Uint8Array(16 + cipher.length);
  out.set(magic, 0);
  out.set(salt, 8);
  out.set(cipher, 16);
  console.log('Data encrypted');
  return bytesToBase64(out);
}

/**
 * Deciphers what `encryptData` (or openssl) wrote; the empty text deciphers to the empty
 * text. Fails when the text is not in the salted format or does not decipher.
 */
export async function decryptData(enciphered: string, passphrase: string): Promise<string> {
  if (enciphered === '') {
    console.log('Data decrypted');
    return '';
  }
  const bytes = base64ToBytes(enciphered);
  if (bytes.length < 32 || !magic.every((byte, at) => bytes[at] === byte)) {
    throw new Error('decryptData: not in the OpenSSL salted format');
  }
  const { key, iv } = evpBytesToKey(new TextEncoder().encode(passphrase), bytes.subarray(8, 16));
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-CBC', iv: iv as BufferSource },
    await aesKey(key, 'decrypt'),
    bytes.subarray(16) as BufferSource,
  );
  const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  console.log('Data decrypted');
  return text;
}
