import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { ProtectedStorage } from '../types';

/**
 * A real cipher under a key that lives only in this object, so text encrypted by one instance cannot be
 * read by another: that is how a vault written on another machine looks.
 */
export class MemoryProtectedStorage implements ProtectedStorage {
  available = true;
  /** Makes the next encryptions fail, as the OS keychain does when it is locked. */
  failEncryption = false;
  private readonly key = randomBytes(32);

  isEncryptionAvailable(): boolean {
    return this.available;
  }

  encryptString(plain: string): Buffer {
    if (!this.available || this.failEncryption) throw new Error('Encryption is not available');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decryptString(encrypted: Buffer): string {
    if (!this.available) throw new Error('Encryption is not available');
    if (encrypted.length < 28)
      throw new Error('Error while decrypting the ciphertext provided to decryptString');
    const decipher = createDecipheriv('aes-256-gcm', this.key, encrypted.subarray(0, 12));
    decipher.setAuthTag(encrypted.subarray(12, 28));
    try {
      return Buffer.concat([decipher.update(encrypted.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Error while decrypting the ciphertext provided to decryptString');
    }
  }
}
