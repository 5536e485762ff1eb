import { platform } from '../platform';

/** Encrypts a text with the operating system's protected storage and gives the bytes in base64. */
export function sealText(plain: string): string {
  return platform().protectedStorage.encryptString(plain).toString('base64');
}

/** The reverse of sealText; throws when the text cannot be decrypted here. */
export function openText(sealed: string): string {
  return platform().protectedStorage.decryptString(Buffer.from(sealed, 'base64'));
}
