// Clients that ask for a file and never read the answer, for the stuck-clients benchmark: opens
// COUNT connections to the origin, sends each one GET of the path, and reads nothing until the
// process is told to stop. Prints "ready" once every request is sent.
import net from 'node:net';

const [origin = '', path = '', countText = '500'] = process.argv.slice(2);
const url = new URL(origin);
const count = Number(countText);
const sockets: net.Socket[] = [];

await Promise.all(
  Array.from(
    { length: count },
    () =>
      new Promise<void>((resolve, reject) => {
        const socket = net.connect(Number(url.port), url.hostname, () => {
          socket.write(`GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\nAccept-Encoding: *\r\n\r\n`);
          // Nothing is read: the answer fills the socket's buffers and stays there.
          socket.pause();
          resolve();
        });
        socket.once('error', reject);
        sockets.push(socket);
      }),
  ),
);
console.log('ready');
process.stdin.resume();
process.stdin.once('end', () => {
  for (const s of sockets) s.destroy();
  process.exit(0);
});
