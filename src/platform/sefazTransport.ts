// ANDROID: the SEFAZ transport over react-native-tcp-socket's TLS socket (a native module:
// needs a development build, not Expo Go), with the store's key and certificate as PEM.
import forge from 'node-forge';
import { Platform } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import {
  createTlsHttpTransport,
  registerSefazTransport,
  type TlsConnectOptions,
  type TlsSocketLike,
} from '../native/NfceSignerModule';

type ConnectTlsOptions = Parameters<typeof TcpSocket.connectTLS>[0] & { rejectUnauthorized?: boolean };

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

let pkcs8: { from: string; to: string } | null = null;

/** The key as PKCS#8 PEM ("PRIVATE KEY"): the library reads no other form. */
export function keyAsPkcs8(keyPem: string): string {
  if (keyPem.includes('-----BEGIN PRIVATE KEY-----')) return keyPem;
  if (pkcs8?.from !== keyPem) {
    const key = forge.pki.privateKeyFromPem(keyPem);
    pkcs8 = {
      from: keyPem,
      to: forge.pki.privateKeyInfoToPem(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(key))),
    };
  }
  return pkcs8.to;
}

/**
 * The options in the form connectTLS takes: key, cert and ca as PEM text, one certificate
 * each (it reads only the first one of a text, so the chain is not sent). It presents a
 * client certificate only when given a `ca` or rejectUnauthorized false; in both cases
 * (version 6.4) it does not check the server's certificate itself.
 */
export function connectTlsOptions(o: TlsConnectOptions): ConnectTlsOptions {
  const leaf = PEM_CERT.exec(o.cert)?.[0] ?? o.cert;
  const ca = o.ca?.[0];
  return {
    host: o.host,
    port: o.port,
    key: keyAsPkcs8(o.key),
    cert: leaf,
    ...(ca ? { ca } : { rejectUnauthorized: false }),
  };
}

/** Registers the transport (Android only; elsewhere nothing: sending answers "offline"). The app calls it once, at start. */
export function installSefazTransport(): void {
  if (Platform.OS !== 'android') return;
  registerSefazTransport(
    createTlsHttpTransport(
      (options, onSecureConnect) =>
        TcpSocket.connectTLS(connectTlsOptions(options), onSecureConnect) as unknown as TlsSocketLike,
      'react-native-tcp-socket',
    ),
  );
}
