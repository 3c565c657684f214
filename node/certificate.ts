// A throwaway certificate for 127.0.0.1, made at every start.
import { createHash, createPublicKey } from 'node:crypto';
import { generate } from 'selfsigned';

export interface Certificate {
  keyPem: string;
  certPem: string;
  /** base64 of sha256 over the DER SubjectPublicKeyInfo, as Chromium's SPKI allow-list takes it. */
  spkiHash: string;
}

export function spkiHashOf(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

export async function makeCertificate(): Promise<Certificate> {
  // TLS peers check validity against the wall clock, not the service's injected one.
  const notBeforeDate = new Date(Date.now() - 24 * 3600_000);
  const notAfterDate = new Date(Date.now() + 30 * 24 * 3600_000);
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        // The address only, no DNS name: a verifier that matches host names alone (nginx's,
        // when the relay asks the stand-in) then falls back to the common name.
        altNames: [{ type: 7, ip: '127.0.0.1' }],
      },
    ],
  });
  return { keyPem: pems.private, certPem: pems.cert, spkiHash: spkiHashOf(pems.cert) };
}
