// A loopback round-robin in front of backends, as a load balancer would stand: each new connection goes to the
// next backend in turn. Usage: node bench/round-robin.mjs <port>,<port>...; prints {"port": N} once it listens.
import net from 'node:net';

const ports = (process.argv[2] ?? '').split(',').map(Number).filter((p) => p > 0);
if (ports.length === 0) {
  console.error('usage: node bench/round-robin.mjs <port>,<port>...');
  process.exit(2);
}
let next = 0;
const server = net.createServer((client) => {
  const backend = net.connect(ports[next++ % ports.length], '127.0.0.1');
  client.setNoDelay(true);
  backend.setNoDelay(true);
  client.pipe(backend).pipe(client);
  const end = () => {
    client.destroy();
    backend.destroy();
  };
  client.on('error', end);
  backend.on('error', end);
  client.on('close', end);
  backend.on('close', end);
});
server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: /** @type {import('node:net').AddressInfo} */ (server.address()).port })));
process.on('SIGTERM', () => process.exit(0));
