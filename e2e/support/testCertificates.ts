import { createHash, X509Certificate } from 'node:crypto';

import forge from 'node-forge';

/** A server's key and certificate in PEM, with the pin of its public key. */
export interface ServerIdentity {
  keyPem: string;
  certPem: string;
  /** SHA-256 of the certificate's SubjectPublicKeyInfo, base64: what Chromium pins. */
  spkiSha256: string;
}

export interface TestCertificates {
  /** The CA every test client trusts. It lives only in this process. */
  caPem: string;
  /** A server certificate for `names`, issued by the CA. */
  server: ServerIdentity;
  /** A self-signed certificate for the same names that no client trusts. */
  untrusted: ServerIdentity;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function serial(): string {
  // A positive serial: the first hex digit stays below 8.
  return '1' + forge.util.bytesToHex(forge.random.getBytesSync(15));
}

function validity(cert: forge.pki.Certificate): void {
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + DAY_MS);
}

function identity(keys: forge.pki.rsa.KeyPair, cert: forge.pki.Certificate): ServerIdentity {
  const certPem = forge.pki.certificateToPem(cert);
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return {
    keyPem: forge.pki.privateKeyToPem(keys.privateKey),
    certPem,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}

function serverCertificate(
  keys: forge.pki.rsa.KeyPair,
  names: readonly string[],
  issuer: forge.pki.CertificateField[],
  signingKey: forge.pki.rsa.PrivateKey,
): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serial();
  validity(cert);
  cert.setSubject([{ name: 'commonName', value: names[0]! }]);
  cert.setIssuer(issuer);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) },
  ]);
  cert.sign(signingKey, forge.md.sha256.create());
  return cert;
}

/**
 * A fresh CA and server certificates for the given DNS names (wildcards
 * allowed), made when the tests start, so that no key is ever committed.
 */
export function createTestCertificates(names: readonly string[]): TestCertificates {
  const caKeys = forge.pki.rsa.generateKeyPair(2048);
  const ca = forge.pki.createCertificate();
  ca.publicKey = caKeys.publicKey;
  ca.serialNumber = serial();
  validity(ca);
  const caName = [{ name: 'commonName', value: 'VELK end-to-end test CA' }];
  ca.setSubject(caName);
  ca.setIssuer(caName);
  ca.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  ca.sign(caKeys.privateKey, forge.md.sha256.create());

  const serverKeys = forge.pki.rsa.generateKeyPair(2048);
  const server = serverCertificate(serverKeys, names, caName, caKeys.privateKey);

  const strayKeys = forge.pki.rsa.generateKeyPair(2048);
  const strayName = [{ name: 'commonName', value: names[0]! }];
  const untrusted = serverCertificate(strayKeys, names, strayName, strayKeys.privateKey);

  return {
    caPem: forge.pki.certificateToPem(ca),
    server: identity(serverKeys, server),
    untrusted: identity(strayKeys, untrusted),
  };
}
