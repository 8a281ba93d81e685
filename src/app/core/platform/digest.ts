import { InjectionToken } from '@angular/core';

/** SHA-256 of bytes, or null when the platform offers no digest (an old web view). */
export type Sha256 = ((bytes: Uint8Array) => Promise<ArrayBuffer>) | null;

export const SHA256 = new InjectionToken<Sha256>('SHA256', {
  providedIn: 'root',
  factory: () => {
    const subtle = globalThis.crypto?.subtle;
    return subtle ? (bytes: Uint8Array) => subtle.digest('SHA-256', bytes as BufferSource) : null;
  },
});
