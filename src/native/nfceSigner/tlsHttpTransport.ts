// The SEFAZ transport over a TLS socket with the shape of Node's tls.connect: on Android the
// socket comes from react-native-tcp-socket, in tests from Node's tls. One POST per
// connection; the answer kinds follow the Node https transport.
import { errorMessage } from '../../utils/errors';
import {
  concatBytes,
  encodeHttpPost,
  type HttpsAddress,
  parseHttpResponse,
  parseHttpsUrl,
  utf8Decode,
  utf8Encode,
} from './httpMessage';
import { type SefazHttpRequest, type SefazHttpResponse, type SefazTransport, SOCKET_OFFLINE_CODES } from './transport';

export interface TlsConnectOptions {
  host: string;
  port: number;
  /** Server name (SNI), absent for an IP address. */
  servername?: string;
  /** Client key, PEM. */
  key: string;
  /** Client certificate followed by its chain, PEM. */
  cert: string;
  /** Extra trusted CAs (PEM); absent: the platform's own. */
  ca?: string[];
  minVersion: 'TLSv1.2';
}

/** The part of a TLS socket the transport uses (Node's TLSSocket, react-native-tcp-socket's TLSSocket). */
export interface TlsSocketLike {
  on(event: string, listener: (...args: never[]) => void): unknown;
  write(data: Uint8Array): unknown;
  end(): unknown;
  destroy(): unknown;
}

export type TlsConnect = (options: TlsConnectOptions, onSecureConnect: () => void) => TlsSocketLike;

/** Checks the server once the handshake is done, before the request goes out: null accepts, a text refuses. */
export type TlsPeerCheck = (socket: TlsSocketLike) => string | null;

// Socket errors that mean no connection (or a lost one), as codes or in the message
// (react-native-tcp-socket gives only the Java exception's text).
const OFFLINE_TEXT = new RegExp(
  `\\b(${SOCKET_OFFLINE_CODES.join('|')})\\b|Unable to resolve host|No address associated with hostname|` +
    'Connection refused|Connection reset|Broken pipe|Network is unreachable|Software caused connection abort',
  'i',
);

/** The socket error as text, led by its code when the message lacks it. */
function socketError(e: unknown): { text: string; offline: boolean } {
  const code =
    e && typeof e === 'object' && (e as { code?: unknown }).code ? String((e as { code: unknown }).code) : '';
  const msg = errorMessage(e);
  const text = code && !msg.includes(code) ? `${code}: ${msg}` : msg;
  return { text, offline: OFFLINE_TEXT.test(code) || OFFLINE_TEXT.test(msg) };
}

function asBytes(chunk: unknown): Uint8Array {
  if (chunk instanceof Uint8Array) return chunk;
  return utf8Encode(String(chunk));
}

export function createTlsHttpTransport(
  connect: TlsConnect,
  name = 'tls-http',
  checkPeer?: TlsPeerCheck,
): SefazTransport {
  return {
    name,
    send(req: SefazHttpRequest): Promise<SefazHttpResponse> {
      return new Promise<SefazHttpResponse>((resolve) => {
        let done = false;
        let written = false;
        let socket: TlsSocketLike | null = null;
        let timer: ReturnType<typeof setTimeout> | null = null;
        const received: Uint8Array[] = [];

        const finish = (r: SefazHttpResponse) => {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          resolve(r);
          try {
            socket?.destroy();
          } catch {
            // already gone
          }
        };
        // the request went out: the authority may hold it
        const lost = (error: string) => finish({ kind: written ? 'timeout' : 'offline', error });
        const read = (closed: boolean) => {
          const r = parseHttpResponse(concatBytes(received), closed);
          if (r.state === 'complete') finish({ kind: 'answer', httpStatus: r.status, body: utf8Decode(r.body) });
          else if (r.state === 'invalid') finish({ kind: 'error', error: r.reason });
          else if (closed)
            lost(
              received.length
                ? 'Conexão com a SEFAZ caiu durante a resposta'
                : 'Conexão com a SEFAZ encerrada sem resposta',
            );
        };

        let address: HttpsAddress;
        let request: Uint8Array;
        let options: TlsConnectOptions;
        try {
          address = parseHttpsUrl(req.url);
          request = encodeHttpPost(address, req.contentType, req.body);
          const pem = req.clientCertificate.pem();
          options = {
            host: address.host,
            port: address.port,
            ...(address.isIp ? {} : { servername: address.host }),
            key: pem.keyPem,
            cert: [pem.certPem, ...pem.chainPem].join('\n'),
            ...(req.trustedCaPem.length ? { ca: req.trustedCaPem } : {}),
            minVersion: 'TLSv1.2',
          };
        } catch (e) {
          finish({ kind: 'error', error: errorMessage(e) });
          return;
        }

        timer = setTimeout(() => {
          finish(
            written
              ? { kind: 'timeout', error: `Sem resposta da SEFAZ em ${req.timeoutMs} ms` }
              : { kind: 'offline', error: `Sem conexão com a SEFAZ em ${req.timeoutMs} ms` },
          );
        }, req.timeoutMs);

        let secure = false;
        const sendRequest = () => {
          if (done || written || !secure || !socket) return;
          let refused: string | null;
          try {
            refused = checkPeer ? checkPeer(socket) : null;
          } catch (e) {
            refused = errorMessage(e);
          }
          if (refused) {
            finish({ kind: 'error', error: refused });
            return;
          }
          // counted as sent from here on: a drop now may leave the note with the authority
          written = true;
          try {
            socket.write(request);
          } catch (e) {
            lost(socketError(e).text);
          }
        };
        try {
          socket = connect(options, () => {
            secure = true;
            sendRequest();
          });
        } catch (e) {
          const err = socketError(e);
          finish({ kind: err.offline ? 'offline' : 'error', error: err.text });
          return;
        }
        if (done) {
          socket.destroy();
          return;
        }
        socket.on('data', (chunk: Uint8Array | string) => {
          if (done) return;
          received.push(asBytes(chunk));
          read(false);
        });
        socket.on('end', () => {
          if (!done) read(true);
        });
        socket.on('close', () => {
          if (!done) read(true);
        });
        socket.on('error', (e: unknown) => {
          if (done) return;
          const err = socketError(e);
          if (err.offline) lost(err.text);
          else finish({ kind: 'error', error: err.text });
        });
        sendRequest();
      });
    },
  };
}
