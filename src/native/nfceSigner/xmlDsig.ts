// Enveloped XML-DSig of the NF-e layout: RSA-SHA1, SHA-1 digest, inclusive C14N 1.0 with
// the enveloped-signature transform, one Reference to the Id of the signed element, and the
// Signature as the last child of that element's parent (NFe, evento, inutNFe).
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { type Document, DOMParser, type Element, type Node, XMLSerializer } from '@xmldom/xmldom';
import forge from 'node-forge';

import { type C14nNode, canonicalize } from './c14n';
import { readPlainForSigning } from './plainXml';
import type { RsaPrivateKey } from './rsa';
import { signSha1 } from './rsa';

export const DSIG_NS = 'http://www.w3.org/2000/09/xmldsig#';
export const C14N_ALG = 'http://www.w3.org/TR/2001/REC-xml-c14n-20010315';
export const ENVELOPED_ALG = 'http://www.w3.org/2000/09/xmldsig#enveloped-signature';
export const RSA_SHA1_ALG = 'http://www.w3.org/2000/09/xmldsig#rsa-sha1';
export const SHA1_ALG = 'http://www.w3.org/2000/09/xmldsig#sha1';

export interface SigningKey {
  key: RsaPrivateKey;
  certDerBase64: string;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i]);
  return forge.util.encode64(bin);
}

/** A parsed document, which always has its root element. */
export type XmlDoc = Document & { documentElement: Element };

/** Parses XML, throwing (never printing) on malformed input. */
export function parseXml(xml: string): XmlDoc {
  if (typeof xml !== 'string' || !xml.trim()) throw new Error('XML vazio');
  const parser = new DOMParser({
    onError: (level: string, msg: string) => {
      if (level !== 'warning') throw new Error(`XML inválido: ${String(msg).split('\n')[0]}`);
    },
  });
  const doc = parser.parseFromString(xml, 'text/xml');
  if (!doc || !doc.documentElement) throw new Error('XML inválido: sem elemento raiz');
  return doc as XmlDoc;
}

export function serializeXml(node: Node): string {
  return new XMLSerializer().serializeToString(node);
}

function localName(n: Node): string {
  return n.localName || String(n.nodeName).replace(/^.*:/, '');
}

function isElement(n: Node): n is Element {
  return n.nodeType === 1;
}

export function findElement(root: Node, name: string): Element | null {
  if (isElement(root) && localName(root) === name) return root;
  const kids = root.childNodes;
  for (let i = 0; i < kids.length; i++) {
    if (!isElement(kids[i])) continue;
    const hit = findElement(kids[i], name);
    if (hit) return hit;
  }
  return null;
}

export function digestBase64(node: Node, exclude?: Node): string {
  return bytesToBase64(
    sha1(
      utf8ToBytes(canonicalize(node as unknown as C14nNode, { exclude: exclude as unknown as C14nNode | undefined })),
    ),
  );
}

function signatureTemplate(uri: string, digest: string, certDerBase64: string): string {
  return (
    `<Signature xmlns="${DSIG_NS}">` +
    `<SignedInfo>` +
    `<CanonicalizationMethod Algorithm="${C14N_ALG}"/>` +
    `<SignatureMethod Algorithm="${RSA_SHA1_ALG}"/>` +
    `<Reference URI="${uri}">` +
    `<Transforms><Transform Algorithm="${ENVELOPED_ALG}"/><Transform Algorithm="${C14N_ALG}"/></Transforms>` +
    `<DigestMethod Algorithm="${SHA1_ALG}"/>` +
    `<DigestValue>${digest}</DigestValue>` +
    `</Reference>` +
    `</SignedInfo>` +
    `<SignatureValue></SignatureValue>` +
    `<KeyInfo><X509Data><X509Certificate>${certDerBase64}</X509Certificate></X509Data></KeyInfo>` +
    `</Signature>`
  );
}

function isSignature(n: Node): boolean {
  return isElement(n) && localName(n) === 'Signature' && n.namespaceURI === DSIG_NS;
}

export interface SignedElement {
  doc: Document;
  /** The element whose parent received the Signature (NFe, evento, inutNFe). */
  parent: Element;
  digestValue: string;
}

/**
 * Signs the first element named `target` in the document (by its Id attribute) and puts the
 * Signature as the last child of its parent, replacing an earlier Signature there.
 */
export function signElement(doc: Document, target: string, signer: SigningKey): SignedElement {
  const el = doc.documentElement ? findElement(doc.documentElement, target) : null;
  if (!el) throw new Error(`Elemento ${target} não encontrado no XML`);
  const id = el.getAttribute('Id');
  if (!id) throw new Error(`Elemento ${target} sem atributo Id`);
  const parent = el.parentNode;
  if (!parent || !isElement(parent)) throw new Error(`Elemento ${target} sem elemento pai para a assinatura`);

  for (let i = parent.childNodes.length - 1; i >= 0; i--) {
    const k = parent.childNodes[i];
    if (isSignature(k)) parent.removeChild(k);
  }

  const digest = digestBase64(el);
  const sigDoc = parseXml(signatureTemplate('#' + id, digest, signer.certDerBase64));
  const sig = doc.importNode(sigDoc.documentElement, true);
  parent.appendChild(sig);

  const signedInfo = findElement(sig, 'SignedInfo');
  const sv = findElement(sig, 'SignatureValue');
  if (!signedInfo || !sv) throw new Error('Modelo de assinatura incompleto');
  const value = bytesToBase64(signSha1(signer.key, utf8ToBytes(canonicalize(signedInfo as unknown as C14nNode))));
  sv.appendChild(doc.createTextNode(value));
  return { doc, parent, digestValue: digest };
}

// The canonical SignedInfo of signatureTemplate (its default namespace is the only one in scope).
function canonicalSignedInfo(uri: string, digest: string): string {
  return (
    `<SignedInfo xmlns="${DSIG_NS}">` +
    `<CanonicalizationMethod Algorithm="${C14N_ALG}"></CanonicalizationMethod>` +
    `<SignatureMethod Algorithm="${RSA_SHA1_ALG}"></SignatureMethod>` +
    `<Reference URI="${uri}">` +
    `<Transforms><Transform Algorithm="${ENVELOPED_ALG}"></Transform><Transform Algorithm="${C14N_ALG}"></Transform></Transforms>` +
    `<DigestMethod Algorithm="${SHA1_ALG}"></DigestMethod>` +
    `<DigestValue>${digest}</DigestValue>` +
    `</Reference>` +
    `</SignedInfo>`
  );
}

/** Signed texts and their root's name, so that an envelope need not parse them again. */
const signedRoots = new Map<string, string>();
const MAX_SIGNED = 8;

function remember(xml: string, root: string): string {
  signedRoots.delete(xml);
  signedRoots.set(xml, root);
  while (signedRoots.size > MAX_SIGNED) signedRoots.delete(signedRoots.keys().next().value as string);
  return xml;
}

/** The root element's name of a text that signXmlText gave out lately, else undefined. */
export function signedRootOf(xml: string): string | undefined {
  return signedRoots.get(xml);
}

/**
 * Signs and serialises: the whole document, or only the signed element's parent. Text in
 * the plain form of our builders is signed in one pass over it; anything else through the DOM
 * (same bytes either way).
 */
export function signXmlText(xml: string, target: string, signer: SigningKey, output: 'document' | 'parent'): string {
  const plain = readPlainForSigning(xml, target, output === 'parent');
  if (plain) {
    const uri = '#' + plain.id;
    const digest = bytesToBase64(sha1(utf8ToBytes(plain.canonical)));
    const value = bytesToBase64(signSha1(signer.key, utf8ToBytes(canonicalSignedInfo(uri, digest))));
    const sig = signatureTemplate(uri, digest, signer.certDerBase64).replace(
      '<SignatureValue></SignatureValue>',
      `<SignatureValue>${value}</SignatureValue>`,
    );
    return remember(plain.before + sig + plain.after, plain.root);
  }
  const doc = parseXml(xml);
  const { parent } = signElement(doc, target, signer);
  const root = localName(doc.documentElement);
  return remember(
    output === 'document' ? serializeXml(doc) : serializeXml(parent),
    output === 'document' ? root : localName(parent),
  );
}
