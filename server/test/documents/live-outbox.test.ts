/*
 * Exercises the outbox that queues frames for one live connection, using a fake socket whose
 * backlog moves only when a test calls written(). Each test sends frames, releases some of them,
 * then reads the socket's sent list or the outbox's answers. Together they pin down the byte cap,
 * the replacing of waiting document values by newer ones, and the detection of a peer that takes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { LiveOutbox, type Frame, type OutboxSocket } from '../../src/documents/live-outbox.js';

/** A socket whose peer reads only when told: written() lets the oldest unsent frame go. */
class PeerSocket implements OutboxSocket {
  readonly sent: string[] = [];
  private readonly unsent: Array<{ text: string; callback: () => void }> = [];

  /**
   * Counts characters, which equals bytes for the plain ASCII frames used here.
   */
  get bufferedAmount(): number {
    return this.unsent.reduce((total, frame) => total + frame.text.length, 0);
  }

  send(data: Frame, _options: { binary: false }, callback: () => void): void {
    const text = data.toString();
    this.sent.push(text);
    this.unsent.push({ text, callback });
  }

  written(): void {
    this.unsent.shift()?.callback();
  }
}

describe('LiveOutbox', () => {
  it('counts every frame, answers and errors too, and ends a peer that stopped reading once past the cap', () => {
    const socket = new PeerSocket();
    let overflows = 0;
    const outbox = new LiveOutbox(socket, 100, () => overflows++);
    // Six pongs of 15 bytes make 90, still under the cap of 100. The 45-byte error would make 135,
    // so it is dropped and the overflow callback runs once; later sends add neither a frame nor a
    // second call.
    for (let i = 0; i < 6; i++) outbox.send('{"type":"pong"}');
    expect(overflows).toBe(0);
    outbox.send('{"type":"error","message":"No such document"}');
    expect(overflows).toBe(1);
    expect(socket.bufferedAmount).toBeLessThanOrEqual(100);
    outbox.send('{"type":"pong"}');
    outbox.sendLatest('users/u1', '{"type":"value"}');
    expect(overflows).toBe(1);
    expect(socket.sent).toHaveLength(6);
  });

  it('sends a document value at once when nothing waits, and only the newest one after a backlog', () => {
    const socket = new PeerSocket();
    const outbox = new LiveOutbox(socket, 10_000, () => undefined);
    outbox.sendLatest('users/u1', 'v1');
    outbox.sendLatest('users/u1', 'v2');
    outbox.send('pong');
    outbox.sendLatest('users/u1', 'v3');
    expect(socket.sent).toEqual(['v1', 'pong']);
    // Releasing v1 is not enough, as pong still waits. Only an empty backlog lets v3 out, and v2
    // has been replaced by then.
    socket.written();
    expect(socket.sent).toEqual(['v1', 'pong']);
    socket.written();
    expect(socket.sent).toEqual(['v1', 'pong', 'v3']);
    socket.written();
    outbox.sendLatest('users/u1', 'v4');
    expect(socket.sent).toEqual(['v1', 'pong', 'v3', 'v4']);
  });

  it('tells a stalled peer (frames unsent across a whole check period) from a slow or idle one', () => {
    const socket = new PeerSocket();
    const outbox = new LiveOutbox(socket, 10_000, () => undefined);
    expect(outbox.stalled()).toBe(false);
    outbox.send('a');
    outbox.send('b');
    // Each call to stalled() closes one check period. This one first sees the two frames, the next
    // sees that one has left, and the third finds the other unmoved since the call before.
    expect(outbox.stalled()).toBe(false);
    socket.written();
    expect(outbox.stalled()).toBe(false);
    expect(outbox.stalled()).toBe(true);
    socket.written();
    expect(outbox.stalled()).toBe(false);
    expect(outbox.stalled()).toBe(false);
  });
});
