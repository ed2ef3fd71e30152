/*
 * Checks the cipher against the openssl command line in both directions, so a mistake made alike
 * in enciphering and deciphering cannot hide behind a round trip. The tests need an openssl
 * program on the path. The other cases cover the random salt and input that has to fail.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { decryptData, encryptData } from './crypto';

vi.spyOn(console, 'log').mockImplementation(() => {});

const openssl = (args: string[], input: string) =>
  execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', ...args], { input }).toString();

const samples = ['name,subcat\nPantheon,Churches\n', 'Пирсы — Sant’Agnese in Agone, Caffè', 'x'.repeat(100_000)];

describe('cipher', () => {
  it.each(samples.map((s) => [s.slice(0, 20), s]))('openssl reads what encryptData writes (%j)', async (_, text) => {
    const enciphered = await encryptData(text, 'Ab3dE6gH9k');
    // Ten Base64 characters carry 60 bits, which lie wholly within the 64 bits of "Salted__", so
    // this prefix does not depend on the salt.
    expect(enciphered.startsWith('U2FsdGVkX1')).toBe(true);
    expect(openssl(['-d', '-k', 'Ab3dE6gH9k'], enciphered)).toBe(text);
  });

  it.each(samples.map((s) => [s.slice(0, 20), s]))('decryptData reads what openssl writes (%j)', async (_, text) => {
    const enciphered = openssl(['-k', 'Zz09yY18xX'], text);
    expect(await decryptData(enciphered, 'Zz09yY18xX')).toBe(text);
  });

  it('uses a fresh salt each time', async () => {
    expect(await encryptData('same', 'k')).not.toBe(await encryptData('same', 'k'));
  });

  it('fails on a wrong passphrase or text in another format', async () => {
    const enciphered = await encryptData('secret table', 'right');
    await expect(decryptData(enciphered, 'wrong')).rejects.toThrow();
    // Sixteen characters with two of padding give 10 bytes, below the 32 that marker, salt and one
    // cipher block take, so the format check refuses them before a key is derived.
    await expect(decryptData('bm90IHNhbHRlZA==', 'right')).rejects.toThrow(/salted format/);
    expect(await decryptData('', 'any')).toBe('');
  });
});
