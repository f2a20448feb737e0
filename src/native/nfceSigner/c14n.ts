// Canonical XML 1.0 (inclusive, without comments) over an @xmldom/xmldom tree, for a
// whole document or for the subtree of one element (a document subset that inherits
// the namespaces and xml:* attributes in scope), optionally leaving one node out
// (the enveloped-signature transform).

const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const PI = 7;
const DOCUMENT = 9;

const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

// Minimal structural views of the DOM nodes we read (xmldom's own types vary by version).
export interface C14nNode {
  nodeType: number;
  nodeName: string;
  nodeValue?: string | null;
  parentNode: C14nNode | null;
  childNodes: ArrayLike<C14nNode>;
  attributes?: ArrayLike<C14nAttr>;
  data?: string;
  target?: string;
}
interface C14nAttr {
  name: string;
  value: string;
  localName?: string | null;
  prefix?: string | null;
  namespaceURI?: string | null;
}

export interface C14nOptions {
  /** A node (with its subtree) left out of the output: the Signature being created or checked. */
  exclude?: C14nNode | null;
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#xD;');
}

function escapeAttr(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#x9;')
    .replace(/\n/g, '&#xA;')
    .replace(/\r/g, '&#xD;');
}

function isNsDecl(a: C14nAttr): boolean {
  return a.namespaceURI === XMLNS_NS || a.name === 'xmlns' || a.name.startsWith('xmlns:');
}

function nsDeclPrefix(a: C14nAttr): string {
  return a.name === 'xmlns' ? '' : a.name.slice(6);
}

function localNameOf(a: C14nAttr): string {
  if (a.localName) return a.localName;
  const i = a.name.indexOf(':');
  return i >= 0 ? a.name.slice(i + 1) : a.name;
}

function attrNs(a: C14nAttr): string {
  if (a.namespaceURI) return a.namespaceURI;
  return a.name.startsWith('xml:') ? XML_NS : '';
}

function attrList(el: C14nNode): C14nAttr[] {
  const out: C14nAttr[] = [];
  const attrs = el.attributes;
  if (attrs) for (let i = 0; i < attrs.length; i++) out.push(attrs[i]);
  return out;
}

/** Namespace declarations in scope at el (prefix "" is the default namespace). */
function inScopeNamespaces(el: C14nNode): Map<string, string> {
  const chain: C14nNode[] = [];
  for (let n: C14nNode | null = el; n && n.nodeType === ELEMENT; n = n.parentNode) chain.unshift(n);
  const ns = new Map<string, string>();
  for (const n of chain) for (const a of attrList(n)) if (isNsDecl(a)) ns.set(nsDeclPrefix(a), a.value);
  return ns;
}

/** xml:* attributes of the ancestors (nearest first wins), which a subset's apex inherits. */
function inheritedXmlAttrs(el: C14nNode): C14nAttr[] {
  const found = new Map<string, C14nAttr>();
  for (let n = el.parentNode; n && n.nodeType === ELEMENT; n = n.parentNode) {
    for (const a of attrList(n)) if (a.name.startsWith('xml:') && !found.has(a.name)) found.set(a.name, a);
  }
  return [...found.values()];
}

function compareAttrs(a: C14nAttr, b: C14nAttr): number {
  const na = attrNs(a);
  const nb = attrNs(b);
  if (na !== nb) return na < nb ? -1 : 1;
  const la = localNameOf(a);
  const lb = localNameOf(b);
  return la < lb ? -1 : la > lb ? 1 : 0;
}

class Writer {
  out: string[] = [];
  constructor(private exclude: C14nNode | null | undefined) {}

  element(el: C14nNode, scope: Map<string, string>, rendered: Map<string, string>, extraAttrs: C14nAttr[]): void {
    if (el === this.exclude) return;
    const own = attrList(el);
    const here = new Map(scope);
    for (const a of own) if (isNsDecl(a)) here.set(nsDeclPrefix(a), a.value);

    const nsOut: [string, string][] = [];
    const nextRendered = new Map(rendered);
    for (const [prefix, uri] of here) {
      if (prefix === 'xml') continue;
      if (prefix === '') {
        const parentDefault = rendered.get('') ?? '';
        if (uri !== parentDefault) {
          nsOut.push(['', uri]);
          nextRendered.set('', uri);
        }
        continue;
      }
      if (uri === '') continue; // undeclaring a prefix (XML 1.1) has no node to render
      if (rendered.get(prefix) !== uri) {
        nsOut.push([prefix, uri]);
        nextRendered.set(prefix, uri);
      }
    }
    nsOut.sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0));

    const attrs = own.filter((a) => !isNsDecl(a));
    for (const x of extraAttrs) if (!attrs.some((a) => a.name === x.name)) attrs.push(x);
    attrs.sort(compareAttrs);

    const name = el.nodeName;
    let s = '<' + name;
    for (const [prefix, uri] of nsOut) s += (prefix ? ' xmlns:' + prefix : ' xmlns') + '="' + escapeAttr(uri) + '"';
    for (const a of attrs) s += ' ' + a.name + '="' + escapeAttr(a.value) + '"';
    this.out.push(s + '>');
    this.children(el, here, nextRendered);
    this.out.push('</' + name + '>');
  }

  children(el: C14nNode, scope: Map<string, string>, rendered: Map<string, string>): void {
    const kids = el.childNodes;
    for (let i = 0; i < kids.length; i++) {
      const k = kids[i];
      if (k === this.exclude) continue;
      switch (k.nodeType) {
        case ELEMENT:
          this.element(k, scope, rendered, []);
          break;
        case TEXT:
        case CDATA:
          this.out.push(escapeText(k.data ?? k.nodeValue ?? ''));
          break;
        case PI:
          this.out.push(pi(k));
          break;
        default:
          // comments, entity references already expanded by the parser, doctype: nothing
          break;
      }
    }
  }
}

function pi(k: C14nNode): string {
  const data = k.data ?? k.nodeValue ?? '';
  return '<?' + (k.target ?? k.nodeName) + (data ? ' ' + data : '') + '?>';
}

/** Canonical form of an element's subtree (as a document subset) or of a whole document. */
export function canonicalize(node: C14nNode, options: C14nOptions = {}): string {
  if (node.nodeType === DOCUMENT) {
    const kids = node.childNodes;
    const parts: string[] = [];
    for (let i = 0; i < kids.length; i++) {
      const k = kids[i];
      if (k.nodeType === ELEMENT) {
        const sub = new Writer(options.exclude);
        sub.element(k, new Map(), new Map(), []);
        parts.push(sub.out.join(''));
      } else if (k.nodeType === PI && (k.target ?? k.nodeName) !== 'xml') {
        parts.push(pi(k));
      }
    }
    return parts.join('\n');
  }
  if (node.nodeType !== ELEMENT) throw new Error('C14N: nó não é elemento nem documento');
  const parent = node.parentNode;
  const scope = parent && parent.nodeType === ELEMENT ? inScopeNamespaces(parent) : new Map<string, string>();
  const w = new Writer(options.exclude);
  w.element(node, scope, new Map(), inheritedXmlAttrs(node));
  return w.out.join('');
}
