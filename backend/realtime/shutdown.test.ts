import { once } from 'node:events';
import net from 'node:net';
import { startTestBackend } from '../test/harness.ts';

/** A websocket peer that completes the upgrade and then never answers anything, the close included. */
async function silentPeer(url: string, apikey: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await once(socket, 'connect');
  socket.write(
    `GET /realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0 HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  );
  const [answer] = (await once(socket, 'data')) as [Buffer];
  expect(answer.toString()).toMatch(/^HTTP\/1.1 101/);
  return socket;
}

test('closing the server ends realtime sockets whose peer ignores the close', async () => {
  const backend = await startTestBackend();
  const socket = await silentPeer(backend.url, backend.anonKey);
  const ended = once(socket, 'close');
  await backend.stop();
  // Cut by the server rather than left open for the peer: nothing of it keeps the process alive.
  await ended;
});
