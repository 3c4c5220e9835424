import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServerProcess, type ServerProcess } from '../../server/test/documents/server-process.ts';

/**
 * Live socket memory under a reader that never reads, run by hand:
 * `npx tsx bench/live-socket/attack.ts` from the repository.
 * One signed-up client opens sockets to /v1/live, authenticates, then floods each with listen
 * requests for documents that are not its own (large paths) and pings, without ever reading what
 * the server sends. Whenever the server closes one, it opens another. Prints the server's resident
 * memory at rest and at its peak during the attack. Settings: ATTACK_SECONDS (20), ATTACK_SOCKETS
 * (16), ATTACK_PATH_BYTES (60000; the server may refuse frames that large: the attacker then
 * falls back to paths that fit its frame limit). ATTACK_IDENTITIES (1) spreads the sockets over
 * that many identities of the same address; ATTACK_OWN_DOCUMENT=1 gives each a document of about
 * 250 KB and makes the sockets unlisten and listen to it again and again, so that the server has
 * whole documents to send instead of short errors, one message every ATTACK_PACE_MS (5).
 */

const SECONDS = Number(process.env.ATTACK_SECONDS ?? 20);
const SOCKETS = Number(process.env.ATTACK_SOCKETS ?? 16);
const PATH_BYTES = Number(process.env.ATTACK_PATH_BYTES ?? 60_000);
const SMALL_PATH_BYTES = 3_000;
const IDENTITIES = Number(process.env.ATTACK_IDENTITIES ?? 1);
const OWN_DOCUMENT = process.env.ATTACK_OWN_DOCUMENT === '1';
const PACE_MS = Number(process.env.ATTACK_PACE_MS ?? 5);

const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;
const rssKib = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);

/** A masked client text frame (mask key zero: the payload goes as it stands). */
function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x81, 0x80 | 127]), Buffer.from(new BigUint64Array([BigInt(length)]).buffer).reverse()]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

interface Tally {
  opened: number;
  refused: number;
  closedByServer: number;
}

interface Attacker {
  uid: string;
  accessToken: string;
}

/** One socket that never reads after the handshake; resolves when the server ends it or the attack ends. */
function attackSocket(
  server: ServerProcess,
  attacker: Attacker,
  until: number,
  pathBytes: () => number,
  tally: Tally,
): Promise<void> {
  const token = attacker.accessToken;
  const own = `users/${attacker.uid}`;
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    let handshake = '';
    let upgraded = false;
    const finish = () => {
      socket.destroy();
      resolve();
    };
    socket.on('error', finish);
    socket.on('close', () => {
      if (upgraded && Date.now() < until) tally.closedByServer++;
      resolve();
    });
    socket.on('connect', () =>
      socket.write(
        `GET /v1/live HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk) => {
      if (upgraded) return;
      handshake += chunk.toString('latin1');
      if (!handshake.includes('\r\n\r\n')) return;
      if (!handshake.startsWith('HTTP/1.1 101')) {
        tally.refused++;
        return finish();
      }
      upgraded = true;
      tally.opened++;
      // From now on nothing is read: what the server sends piles up on its side.
      socket.pause();
      void flood();
    });

    const flood = async () => {
      socket.write(frame(JSON.stringify({ type: 'auth', accessToken: token })));
      let n = 0;
      while (Date.now() < until && !socket.destroyed) {
        const message = OWN_DOCUMENT
          ? { type: n++ % 2 === 0 ? 'listen' : 'unlisten', path: own }
          : n++ % 4 === 0
            ? { type: 'ping' }
            : { type: 'listen', path: `users/${'x'.repeat(pathBytes())}${n}` };
        // The server reads the document before it answers a listen: give it the time to.
        if (OWN_DOCUMENT) await new Promise((resolve) => setTimeout(resolve, PACE_MS));
        if (!socket.write(frame(JSON.stringify(message)))) {
          await new Promise<void>((drained) => {
            const done = () => {
              socket.off('drain', done);
              socket.off('close', done);
              drained();
            };
            socket.on('drain', done);
            socket.on('close', done);
          });
        }
      }
      finish();
    };
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-bench-live-'));
  const server = await startServerProcess({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') });
  const pid = server.child.pid!;
  try {
    const attackers: Attacker[] = [];
    for (let i = 0; i < IDENTITIES; i++) {
      const attacker = (await (await fetch(`${server.url}/v1/auth/anonymous`, { method: 'POST' })).json()) as Attacker;
      if (OWN_DOCUMENT) {
        const favs = Array.from({ length: 500 }, (_, n) => ({
          isStation: true,
          station: { id: `S${n}`, name: `${'Station '.repeat(50)}${n}` },
        }));
        const put = await fetch(`${server.url}/v1/documents/users/${attacker.uid}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${attacker.accessToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({ favs }),
        });
        if (put.status !== 200) throw new Error(`document write answered ${put.status}: ${await put.text()}`);
      }
      attackers.push(attacker);
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rest = rssKib(pid);
    let peak = rest;
    const sampler = setInterval(() => (peak = Math.max(peak, rssKib(pid))), 100);

    const until = Date.now() + SECONDS * 1000;
    const tally: Tally = { opened: 0, refused: 0, closedByServer: 0 };
    let bigPaths = true;
    const pathBytes = () => (bigPaths ? PATH_BYTES : SMALL_PATH_BYTES);
    await Promise.all(
      Array.from({ length: SOCKETS }, async (_, index) => {
        while (Date.now() < until) {
          const before = tally.closedByServer;
          await attackSocket(server, attackers[index % attackers.length], until, pathBytes, tally);
          // A server that closes on large frames gets the largest that pass instead.
          if (tally.closedByServer > before && tally.closedByServer > SOCKETS) bigPaths = false;
          if (Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }),
    );
    clearInterval(sampler);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const after = rssKib(pid);
    const what = OWN_DOCUMENT
      ? 'listen/unlisten of their own ~250 KB document'
      : `foreign paths of ${PATH_BYTES} bytes (then ${SMALL_PATH_BYTES})`;
    console.log(`attack: ${SECONDS} s, ${SOCKETS} sockets at a time over ${IDENTITIES} identities, ${what}`);
    console.log(`sockets opened ${tally.opened}, refused ${tally.refused}, closed by the server ${tally.closedByServer}`);
    console.log(`server memory: rest ${mib(rest)}, peak ${mib(peak)} (+${mib(peak - rest)}), after ${mib(after)}`);
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
