import { platform } from '../platform';

/** Encrypts a text with the operating system's protected storage and gives the bytes in base64. */
export async function sealText(plain: string): Promise<string> {
  return (await platform().protectedStorage.encryptString(plain)).toString('base64');
}

/** The reverse of sealText; rejects when the text cannot be decrypted here. */
export async function openText(sealed: string): Promise<string> {
  return platform().protectedStorage.decryptString(Buffer.from(sealed, 'base64'));
}
