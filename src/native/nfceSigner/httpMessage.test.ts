/*
 * Pins down the byte-level HTTP/1.1 helpers with tables of cases: an address to its parts, those
 * parts to a POST, malformed UTF-8 to replacement characters, and raw answers to one of three
 * states. Raw answers and the text of the request pass through Node's Buffer, so those checks do
 * not rest on the module's own encoder. The answer tables are grouped by outcome, and the parser's
 * second argument tells whether the peer has closed the connection. No socket is opened and no
 * case leaves state behind for another.
 */
import { encodeHttpPost, parseHttpResponse, parseHttpsUrl, utf8Decode, utf8Encode } from './httpMessage';

/**
 * Copies the Buffer into a plain Uint8Array, the type the parser takes; "ç" becomes the two bytes
 * c3 a7.
 */
const bytes = (s: string) => Uint8Array.from(Buffer.from(s, 'utf8'));
const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');

describe('parseHttpsUrl', () => {
  // Columns are url, host, port, path, Host header and isIp. With no port in the address the
  // result is 443 and the Host header carries no port, while 8443 stays in both.
  it.each([
    [
      'https://nfce.fazenda.sp.gov.br/ws/NFeAutorizacao4.asmx',
      'nfce.fazenda.sp.gov.br',
      443,
      '/ws/NFeAutorizacao4.asmx',
      'nfce.fazenda.sp.gov.br',
      false,
    ],
    ['https://127.0.0.1:8443/ws/x.asmx?wsdl', '127.0.0.1', 8443, '/ws/x.asmx?wsdl', '127.0.0.1:8443', true],
    ['HTTPS://Host.Example', 'host.example', 443, '/', 'host.example', false],
    ['https://h.example?a=1#frag', 'h.example', 443, '/?a=1', 'h.example', false],
    ['https://[::1]:9443/p', '::1', 9443, '/p', '[::1]:9443', true],
    ['https://user:pw@h.example/p', 'h.example', 443, '/p', 'h.example', false],
  ])('%s', (url, host, port, path, hostHeader, isIp) => {
    // The whole object is compared, so a user:pw@ part or a #frag leaking into a field fails the
    // case.
    expect(parseHttpsUrl(url)).toEqual({ host, port, path, hostHeader, isIp });
  });

  // The pattern tells which check refused the address: another scheme before a colon, a text that
  // does not parse (no scheme, empty host), or a port that parses but lies outside 1 to 65535.
  it.each([
    ['http://h.example/p', /deve ser https/],
    ['ftp://h.example/p', /deve ser https/],
    ['h.example/p', /inválido/],
    ['https:///p', /inválido/],
    ['https://h.example:0/p', /Porta inválida/],
    ['https://h.example:70000/p', /Porta inválida/],
  ])('refuses %s', (url, msg) => {
    expect(() => parseHttpsUrl(url)).toThrow(msg);
  });
});

describe('encodeHttpPost', () => {
  it('writes one POST with its length in bytes and Connection: close', () => {
    const req = encodeHttpPost(
      parseHttpsUrl('https://h.example:444/ws/a'),
      'application/soap+xml; charset=utf-8',
      'ação',
    );
    // "ação" is four characters but six bytes, since ç and ã take two each; a length counted in
    // characters would make the server cut the body.
    expect(text(req)).toBe(
      'POST /ws/a HTTP/1.1\r\nHost: h.example:444\r\nContent-Type: application/soap+xml; charset=utf-8\r\n' +
        'Content-Length: 6\r\nConnection: close\r\n\r\nação',
    );
  });

  it('refuses a line break in a header value', () => {
    // Let through, the CRLF would end the Content-Type line and make X-A a header of its own.
    expect(() => encodeHttpPost(parseHttpsUrl('https://h.example/'), 'text/xml\r\nX-A: b', '')).toThrow(/Cabeçalho/);
  });
});

describe('utf8Decode', () => {
  // A bad sequence costs one U+FFFD per byte, because the decoder then advances by a single byte:
  // ed a0 80 would give d800, a surrogate, so each of its three bytes is replaced.
  it.each([
    ['text beyond Latin-1 and astral', bytes('ação € 😀 <x/>'), 'ação € 😀 <x/>'],
    ['a cut sequence at the end', Uint8Array.from([0x61, 0xc3]), 'a\ufffd'],
    ['an overlong form', Uint8Array.from([0xc0, 0xaf, 0x62]), '\ufffd\ufffdb'],
    ['a lone continuation byte', Uint8Array.from([0x80, 0x63]), '\ufffdc'],
    ['a surrogate encoded', Uint8Array.from([0xed, 0xa0, 0x80]), '\ufffd\ufffd\ufffd'],
  ])('%s', (_k, input, out) => {
    expect(utf8Decode(input)).toBe(out);
  });

  it('decodes a long text as Node does', () => {
    // Each repeat is five UTF-16 units (the emoji takes two), 100,000 in all, so the decoder has
    // to empty its 8192-entry buffer many times without losing or splitting a character.
    const long = 'ç€😀a'.repeat(20000);
    expect(utf8Decode(utf8Encode(long))).toBe(long);
  });
});

describe('parseHttpResponse', () => {
  const complete = (status: number, body: string) => ({ state: 'complete', status, body: bytes(body) });

  // Chunk sizes are hexadecimal, so the "A" below announces ten bytes.
  it.each([
    ['Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nabcde', false, complete(200, 'abcde')],
    [
      'Content-Length, bytes beyond it ignored',
      'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nabcde',
      false,
      complete(200, 'ab'),
    ],
    ['repeated equal Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: 2, 2\r\n\r\nab', false, complete(200, 'ab')],
    ['a status without reason', 'HTTP/1.1 500\r\nContent-Length: 0\r\n\r\n', false, complete(500, '')],
    ['bare LF line ends', 'HTTP/1.0 200 OK\nContent-Length: 2\n\nab', false, complete(200, 'ab')],
    [
      'chunked with extension and trailer',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3;x=y\r\nabc\r\nA\r\n0123456789\r\n0\r\nX-T: 1\r\n\r\n',
      false,
      complete(200, 'abc0123456789'),
    ],
    [
      'chunked wins over Content-Length',
      'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nab\r\n0\r\n\r\n',
      false,
      complete(200, 'ab'),
    ],
    ['to the close', 'HTTP/1.1 200 OK\r\nContent-Type: text/xml\r\n\r\n<a/>', true, complete(200, '<a/>')],
    [
      'interim 100 then the answer',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 201 Created\r\nContent-Length: 1\r\n\r\nz',
      false,
      complete(201, 'z'),
    ],
    ['204 without body', 'HTTP/1.1 204 No Content\r\n\r\n', false, complete(204, '')],
  ])('complete: %s', (_k, raw, closed, expected) => {
    // A partial match, because the expected objects leave out the headers that the parser also
    // returns.
    expect(parseHttpResponse(bytes(raw), closed)).toMatchObject(expected);
  });

  // A close does not complete a body that announced its end: three of five bytes, or chunks
  // without the zero-size one, stay incomplete with either flag.
  it.each([
    ['nothing yet', '', false],
    ['part of the status line', 'HTT', false],
    ['head not finished', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n', false],
    ['body shorter than Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nabc', false],
    ['body shorter than Content-Length, closed', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nabc', true],
    ['chunk cut', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nab', false],
    [
      'chunked without the last chunk, closed',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nab\r\n',
      true,
    ],
    ['chunk data without its line end yet', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nab\r', false],
    ['no length, still open', 'HTTP/1.1 200 OK\r\n\r\n<a/>', false],
    ['only an interim answer', 'HTTP/1.1 100 Continue\r\n\r\n', false],
  ])('incomplete: %s', (_k, raw, closed) => {
    expect(parseHttpResponse(bytes(raw), closed)).toEqual({ state: 'incomplete' });
  });

  it.each([
    ['not HTTP', 'SSH-2.0-OpenSSH\r\n'],
    ['not HTTP, one byte', '<'],
    ['HTTP/2 status line', 'HTTP/2 200\r\n\r\n'],
    ['bad status', 'HTTP/1.1 2000 OK\r\n\r\n'],
    ['header without colon', 'HTTP/1.1 200 OK\r\nbroken\r\n\r\n'],
    ['header name with space', 'HTTP/1.1 200 OK\r\nX A: 1\r\n\r\n'],
    ['Content-Length not a number', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n'],
    ['differing Content-Length', 'HTTP/1.1 200 OK\r\nContent-Length: 1, 2\r\n\r\nab'],
    ['bad chunk size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nab\r\n0\r\n\r\n'],
    ['chunk longer than its size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nab\r\n0\r\n\r\n'],
    ['upgrade', 'HTTP/1.1 101 Switching Protocols\r\n\r\n'],
  ])('invalid: %s', (_k, raw) => {
    // Passing closed as true makes the check stricter: a bad head that slipped through would be
    // read as a body up to the close and come out complete.
    const r = parseHttpResponse(bytes(raw), true);
    expect(r.state).toBe('invalid');
    // The condition narrows the union so that reason can be read; the state itself is already
    // asserted above.
    if (r.state === 'invalid') expect(r.reason).toMatch(/^Resposta da SEFAZ não é HTTP/);
  });

  it('a head that never ends is refused', () => {
    // 17 bytes of status line and 9000 headers of 8 bytes make 72,017, past the 65,536 allowed for
    // a head without its blank line.
    const raw = 'HTTP/1.1 200 OK\r\n' + 'X-A: b\r\n'.repeat(9000);
    expect(parseHttpResponse(bytes(raw), false).state).toBe('invalid');
  });

  it('reads a body split anywhere the same way', () => {
    const raw = bytes('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n6\r\nação\r\n0\r\n\r\n');
    // The cuts include the empty input, the middle of ç, and the gaps between CR and LF; even the
    // lack of the very last LF must read as incomplete.
    for (let cut = 0; cut < raw.length; cut++) {
      expect(parseHttpResponse(raw.subarray(0, cut), false).state).toBe('incomplete');
    }
    const r = parseHttpResponse(raw, false);
    expect(r.state === 'complete' && utf8Decode(r.body)).toBe('ação');
  });
});
