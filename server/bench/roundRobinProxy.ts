/**
 * A small TCP proxy of the bench's own, run as its own process: each connection it accepts goes to
 * the next of the backends' ports in turn (127.0.0.1), bytes piped both ways.
 *   tsx bench/roundRobinProxy.ts <port> [<port> ...]     prints "listening on http://127.0.0.1:<port>"
 */
import { connect, createServer } from 'node:net';

const ports = process.argv.slice(2).map(Number);
if (ports.length === 0 || ports.some((port) => !Number.isInteger(port) || port <= 0)) {
  console.error('usage: tsx bench/roundRobinProxy.ts <port> [<port> ...]');
  process.exit(2);
}
let next = 0;
const proxy = createServer((client) => {
  const upstream = connect(ports[next++ % ports.length]!, '127.0.0.1');
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  const close = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
  client.on('close', close);
  upstream.on('close', close);
});
proxy.listen(0, '127.0.0.1', () => {
  const address = proxy.address();
  if (address && typeof address === 'object') console.log(`listening on http://127.0.0.1:${address.port}`);
});
process.once('SIGTERM', () => proxy.close(() => process.exit(0)));
