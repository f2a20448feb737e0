// ANDROID: the SEFAZ transport over react-native-tcp-socket's TLS socket (a native module:
// needs a development build, not Expo Go), with the store's key and certificate as PEM.
// With a client certificate that library trusts any server certificate, so the server's
// public key is checked here against the configured pins before anything is sent; without
// pins no transport is registered and notes go to contingency.
import { sha256 } from '@noble/hashes/sha2.js';
import forge from 'node-forge';
import { Platform } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import {
  createTlsHttpTransport,
  getSefazTransport,
  registerSefazTransport,
  type TlsConnectOptions,
  type TlsPeerCheck,
  type TlsSocketLike,
} from '../native/NfceSignerModule';
import { getBuildSetting } from './buildSettings';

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

/** "pin-sha256" of a public key: Base64 of the SHA-256 of its SubjectPublicKeyInfo (DER, given in Base64). */
export function pinSha256(spkiBase64: string): string {
  const der = forge.util.decode64(spkiBase64);
  const bytes = new Uint8Array(der.length);
  for (let i = 0; i < der.length; i++) bytes[i] = der.charCodeAt(i);
  let bin = '';
  for (const b of sha256(bytes)) bin += String.fromCharCode(b);
  return forge.util.encode64(bin);
}

/** The pins of the PDV_SEFAZ_PINS_SHA256 setting (comma or blank separated). */
export function sefazPins(): string[] {
  return (getBuildSetting('sefazPinsSha256') ?? '').split(/[\s,]+/).filter(Boolean);
}

/** Accepts the server only when its public key has one of the pins. */
export function checkPeerPins(pins: readonly string[]): TlsPeerCheck {
  return (socket) => {
    const peer = (socket as { getPeerCertificate?: () => { pubkey?: unknown } | null }).getPeerCertificate?.();
    const pubkey = peer && typeof peer.pubkey === 'string' ? peer.pubkey : '';
    if (!pubkey) return 'Chave pública do servidor da SEFAZ indisponível para conferência';
    return pins.includes(pinSha256(pubkey)) ? null : 'Servidor da SEFAZ não confere com os pinos configurados';
  };
}

/** Whether this device has a channel to the authority (a registered transport); without one every note goes to contingency. */
export function temCanalSefaz(): boolean {
  return getSefazTransport() != null;
}

/** Registers the transport (Android only; elsewhere nothing: sending answers "offline"). The app calls it once, at start. */
export function installSefazTransport(): void {
  if (Platform.OS !== 'android') return;
  const pins = sefazPins();
  if (pins.length === 0) {
    console.warn('[NFC-e] Envio à SEFAZ desligado: falta PDV_SEFAZ_PINS_SHA256; as notas saem em contingência');
    return;
  }
  registerSefazTransport(
    createTlsHttpTransport(
      (options, onSecureConnect) =>
        TcpSocket.connectTLS(connectTlsOptions(options), onSecureConnect) as unknown as TlsSocketLike,
      'react-native-tcp-socket',
      checkPeerPins(pins),
    ),
  );
}
