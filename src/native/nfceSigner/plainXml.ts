// One pass over XML text in the plain form our builders write (no declaration, no prefixes,
// no comments, processing instructions or doctype, double-quoted attributes, the five
// predefined entities, CDATA sections), giving what signing needs without building a DOM:
// the canonical form (inclusive C14N 1.0) of the element to sign, its Id, and the document as
// @xmldom/xmldom serialises it, split where the Signature goes (last child of the signed
// element's parent). Anything outside that form answers null, and the caller takes the DOM.

const NAME = /[A-Za-z_][A-Za-z0-9_.-]*/y;
const ATTR = /[ \t\n\r]+([A-Za-z_][A-Za-z0-9_.-]*)[ \t\n\r]*=[ \t\n\r]*"([^"<]*)"/y;
const TAG_END = /[ \t\n\r]*(\/?)>/y;
const END_TAG = /<\/([A-Za-z_][A-Za-z0-9_.-]*)[ \t\n\r]*>/y;
const ENTITY = /&(amp|lt|gt|quot|apos);/g;
/** Left to the DOM: CR in text (line ends are normalised when parsed), controls, non-characters. */
// eslint-disable-next-line no-control-regex -- these characters are what it looks for
const TEXT_OUTSIDE = /[\r\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
/** Left to the DOM: white space other than blanks in attributes (normalised when parsed). */
// eslint-disable-next-line no-control-regex -- these characters are what it looks for
const ATTR_OUTSIDE = /[\t\n\r\u0000-\u001F\uFFFE\uFFFF]/;
const SAFE_ID = /^[A-Za-z0-9_.-]+$/;

const ENTITY_CHAR: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The text with its entities replaced; null when an "&" starts anything else. */
function decode(s: string): string | null {
  let k = s.indexOf('&');
  if (k < 0) return s;
  let amps = 0;
  for (; k >= 0; k = s.indexOf('&', k + 1)) amps++;
  let known = 0;
  const out = s.replace(ENTITY, (_m, e: string) => {
    known++;
    return ENTITY_CHAR[e];
  });
  return known === amps ? out : null;
}

// The serialiser's escapes (@xmldom/xmldom): <, & and > in text, and the double quote too in attributes.
function serText(s: string): string {
  return /[<&>]/.test(s) ? s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : s;
}
function serAttr(s: string): string {
  return /[<&>"]/.test(s)
    ? s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    : s;
}
// Canonical XML's escapes (no CR, tab or LF gets this far).
const c14nText = serText;
function c14nAttr(s: string): string {
  return /[<&"]/.test(s) ? s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;') : s;
}

function byName(x: [string, string], y: [string, string]): number {
  return x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0;
}

export interface PlainSigningView {
  /** Canonical form of the first element named as the target. */
  canonical: string;
  /** Its Id attribute. */
  id: string;
  /** Name of the document's root element. */
  root: string;
  /** The serialised document up to the end tag of the target's parent, and from it on. */
  before: string;
  after: string;
}

interface Open {
  name: string;
  /** Default namespace in scope. */
  ns: string;
  /** Index in `out` of the start tag's ">" (made "/>" when the element ends empty). */
  close: number;
  empty: boolean;
}

/**
 * Reads `xml` for signing its first `target` element. With `parentIsRoot` the target's
 * parent must be the root element (the caller gives that element alone). Null: use the DOM.
 */
export function readPlainForSigning(xml: string, target: string, parentIsRoot = false): PlainSigningView | null {
  if (typeof xml !== 'string' || xml.charCodeAt(0) !== 60 /* < */) return null;
  const out: string[] = [];
  const canon: string[] = [];
  const stack: Open[] = [];
  const len = xml.length;
  let i = 0;
  let root = '';
  let id = '';
  /** Depth of the target element while inside it, else -1. */
  let inTarget = -1;
  let targetSeen = false;
  let parentDepth = -1;
  let split = -1;
  let rootClosed = false;

  const child = (): void => {
    const top = stack[stack.length - 1];
    if (top) top.empty = false;
  };

  while (i < len && !rootClosed) {
    if (xml.charCodeAt(i) !== 60) {
      // text up to the next tag
      let j = xml.indexOf('<', i);
      if (j < 0) j = len;
      const raw = xml.slice(i, j);
      if (TEXT_OUTSIDE.test(raw) || raw.indexOf(']]>') >= 0) return null;
      const text = decode(raw);
      if (text === null) return null;
      child();
      out.push(serText(text));
      if (inTarget >= 0) canon.push(c14nText(text));
      i = j;
      continue;
    }
    const next = xml.charCodeAt(i + 1);
    if (next === 47 /* / */) {
      END_TAG.lastIndex = i;
      const m = END_TAG.exec(xml);
      const depth = stack.length;
      const top = stack.pop();
      if (!m || !top || m[1] !== top.name) return null;
      if (top.empty) out[top.close] = '/>';
      else out.push('</' + top.name + '>');
      if (inTarget >= 0) {
        canon.push('</' + top.name + '>');
        if (depth === inTarget) inTarget = -1;
      }
      if (depth === parentDepth) {
        split = out.length - 1; // the parent's end tag: the Signature goes before it
        parentDepth = -1;
      }
      i = END_TAG.lastIndex;
      rootClosed = stack.length === 0;
      continue;
    }
    if (next === 33 /* ! */) {
      if (!stack.length || !xml.startsWith('<![CDATA[', i)) return null;
      const end = xml.indexOf(']]>', i + 9);
      if (end < 0) return null;
      const data = xml.slice(i + 9, end);
      if (TEXT_OUTSIDE.test(data)) return null;
      i = end + 3;
      if (!data) continue; // the parser makes no node of an empty section
      child();
      out.push('<![CDATA[' + data + ']]>');
      if (inTarget >= 0) canon.push(c14nText(data));
      continue;
    }

    // start tag
    NAME.lastIndex = i + 1;
    const nm = NAME.exec(xml);
    if (!nm) return null;
    const name = nm[0];
    if (name === 'Signature') return null; // an earlier signature: the DOM replaces it
    let p = NAME.lastIndex;
    const attrs: [string, string][] = [];
    let ownNs: string | null = null;
    for (;;) {
      ATTR.lastIndex = p;
      const a = ATTR.exec(xml);
      if (!a) break;
      const an = a[1];
      if (ATTR_OUTSIDE.test(a[2])) return null;
      const v = decode(a[2]);
      if (v === null) return null;
      if (an === 'xmlns') {
        if (!v) return null;
        ownNs = v;
      } else if (/^xml/i.test(an)) {
        return null;
      }
      for (const [k] of attrs) if (k === an) return null;
      attrs.push([an, v]);
      p = ATTR.lastIndex;
    }
    TAG_END.lastIndex = p;
    const te = TAG_END.exec(xml);
    if (!te) return null;
    i = TAG_END.lastIndex;

    const parent = stack.length ? stack[stack.length - 1] : null;
    if (!parent) {
      if (root) return null;
      root = name;
    }
    child();
    const parentNs = parent ? parent.ns : '';
    const ns = ownNs ?? parentNs;
    const depth = stack.length + 1;

    let s = '<' + name;
    for (const [k, v] of attrs) s += ' ' + k + '="' + serAttr(v) + '"';
    out.push(s);
    const close = out.length;
    out.push(te[1] ? '/>' : '>');

    let apex = false;
    if (inTarget < 0 && !targetSeen && name === target) {
      if (!parent || (parentIsRoot && depth !== 2)) return null;
      const idAttr = attrs.find(([k]) => k === 'Id');
      if (!idAttr || !SAFE_ID.test(idAttr[1])) return null;
      id = idAttr[1];
      inTarget = depth;
      parentDepth = depth - 1;
      targetSeen = true;
      apex = true;
    }
    if (inTarget >= 0) {
      let cs = '<' + name;
      if (apex ? ns !== '' : ns !== parentNs) cs += ' xmlns="' + c14nAttr(ns) + '"';
      const sorted = attrs.filter(([k]) => k !== 'xmlns').sort(byName);
      for (const [k, v] of sorted) cs += ' ' + k + '="' + c14nAttr(v) + '"';
      canon.push(cs + '>');
    }

    if (te[1]) {
      // <a/>
      if (inTarget >= 0) {
        canon.push('</' + name + '>');
        if (depth === inTarget) inTarget = -1;
      }
      rootClosed = !parent;
      continue;
    }
    stack.push({ name, ns, close, empty: true });
  }

  if (!rootClosed || i !== len || !targetSeen || inTarget >= 0 || split < 0) return null;
  return {
    canonical: canon.join(''),
    id,
    root,
    before: out.slice(0, split).join(''),
    after: out.slice(split).join(''),
  };
}
