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
  /** The system never answers whether it can encrypt, as a locked keyring that shows no prompt. */
  unresponsive = false;
  private readonly key = randomBytes(32);

  isEncryptionAvailable(): Promise<boolean> {
    if (this.unresponsive) return new Promise(() => {});
    return Promise.resolve(this.available);
  }

  async encryptString(plain: string): Promise<Buffer> {
    return this.encryptNow(plain);
  }

  async decryptString(encrypted: Buffer): Promise<string> {
    return this.decryptNow(encrypted);
  }

  /** The same cipher at once, for tests that lay a file as another run left it. */
  encryptNow(plain: string): Buffer {
    if (!this.available || this.failEncryption) throw new Error('Encryption is not available');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decryptNow(encrypted: Buffer): string {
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
