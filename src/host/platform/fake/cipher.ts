import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { StringCipherPort } from '../ports';

/** Stands in for the OS string encryption: AES-GCM with a key of this instance only. */
export class FakeCipher implements StringCipherPort {
  available = true;
  private readonly key = randomBytes(32);
  isEncryptionAvailable() { return this.available; }
  encryptString(text: string): Uint8Array {
    if (!this.available) throw new Error('Encryption is not available.');
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }
  decryptString(bytes: Uint8Array): string {
    if (!this.available) throw new Error('Decryption is not available.');
    const data = Buffer.from(bytes);
    if (data.length < 28) throw new Error('Error while decrypting the ciphertext provided to decryptString.');
    const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}
