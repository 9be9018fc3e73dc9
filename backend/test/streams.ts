/*
 * Opens a push event stream over HTTP for tests and gathers what arrives.
 */
import { get as httpGet, type IncomingMessage } from 'node:http';

/** An open event stream, with everything it received so far. */
export interface OpenStream {
  res: IncomingMessage;
  /**
   * A function, because the text keeps growing after the stream is handed out.
   */
  text: () => string;
  /**
   * Resolves on end, close or error alike, so waiting for it never throws.
   */
  ended: Promise<void>;
}

export function openStream(
  base: string,
  pushToken: string,
  deviceToken: string,
): Promise<OpenStream> {
  const url = `${base}/api/push_stream.php?push_token=${encodeURIComponent(pushToken)}&device_token=${encodeURIComponent(deviceToken)}`;
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { headers: { origin: 'capacitor://localhost' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      const ended = new Promise<void>((done) => {
        res.on('end', done);
        res.on('close', done);
        res.on('error', () => done());
      });
      // Resolves once the headers are in, whatever the status; only a failure before that rejects.
      resolve({ res, text: () => text, ended });
    });
    req.on('error', reject);
  });
}
