import WebSocket from 'ws';

/**
 * The attacker of the snapshot bench, in a process of its own so that receiving gigabytes does not
 * slow the victim's timing: SOCKETS signed-in sockets each listen to PATH SUBS times at once, and
 * as soon as all of a socket's snapshots have arrived it ends them and asks again, until stopped.
 * Prints "ready" once signed in and, on SIGTERM, "snapshots=N bytes=B" before it exits.
 */
const [url, token, path, socketsText, subsText] = process.argv.slice(2);
const SOCKETS = Number(socketsText);
const SUBS = Number(subsText);

let snapshots = 0;
let bytes = 0;
let started = false;

function connect(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Snapshots of a node as large as a quota allows exceed ws's default 100 MiB.
    const socket = new WebSocket(url, { maxPayload: 2 ** 31 });
    socket.once('error', reject);
    socket.on('message', (data: Buffer) => {
      if (data.subarray(0, 13).toString() === '{"type":"ok",') resolve(socket);
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', id: 0, token })));
  });
}

function attack(socket: WebSocket): void {
  let nextId = 1;
  let waiting = 0;
  let live: number[] = [];
  const round = (): void => {
    for (const sub of live) socket.send(JSON.stringify({ type: 'unsub', id: nextId++, sub }));
    live = [];
    for (let index = 0; index < SUBS; index++) {
      const id = nextId++;
      live.push(id);
      socket.send(JSON.stringify({ type: 'sub', id, path }));
    }
    waiting = SUBS;
  };
  socket.on('message', (data: Buffer) => {
    if (!data.subarray(0, 20).toString().startsWith('{"type":"snapshot"')) return;
    snapshots++;
    bytes += data.length;
    if (--waiting === 0) round();
  });
  round();
}

const sockets = await Promise.all(Array.from({ length: SOCKETS }, connect));
console.log('ready');
process.on('SIGTERM', () => {
  console.log(`snapshots=${snapshots} bytes=${bytes}`);
  sockets.forEach((socket) => socket.terminate());
  process.exit(0);
});
process.stdin.once('data', () => {
  if (started) return;
  started = true;
  sockets.forEach(attack);
});
