/*
 * Drives a `Channel` through hand-made sockets, so each test decides when a connection opens,
 * drops or delivers a message. The channel puts its handlers on the socket that `connect` returns,
 * and the test then fires them through `made`. A socket exists there only once the channel has
 * asked for one, so a call, a listener or an announcement must come before `made[0]` is used.
 */
import { describe, expect, it } from 'vitest';
import { Channel, type SocketLike } from './channel';
import { TOO_DEEP } from './wire';

/** Sockets that open when told to and keep what was sent on them. */
function sockets() {
  const made: (SocketLike & { sent: string[]; open(): void; drop(): void })[] = [];
  const connect = () => {
    const s = {
      readyState: 0,
      sent: [] as string[],
      send(text: string) {
        this.sent.push(text);
      },
      close() {},
      onopen: null as ((ev: unknown) => void) | null,
      onmessage: null,
      onclose: null as ((ev: unknown) => void) | null,
      onerror: null,
      open() {
        // The state must change before the handler runs: `sendFrame` also checks `readyState`, so
        // announced frames would otherwise be refused during opening.
        this.readyState = 1;
        this.onopen?.({});
      },
      drop() {
        this.readyState = 3;
        this.onclose?.({});
      },
    };
    // Every attempt adds a socket, so `made[1]` is the first reconnection.
    made.push(s);
    return s;
  };
  return { made, connect };
}

describe('shell frames on the channel', () => {
  it('sends a frame only while connected', () => {
    const { made, connect } = sockets();
    const channel = new Channel({ url: () => 'ws://x', connect, retryMs: 1 });
    expect(channel.sendFrame({ dialog: 'a', cancel: true })).toBe(false);
    // Listening is what starts the connection, as `sendFrame` never does. The next attempt
    // therefore meets a socket that exists but has not opened.
    channel.on('stv-dialog', () => {});
    expect(channel.sendFrame({ dialog: 'a', cancel: true })).toBe(false);
    made[0].open();
    expect(channel.sendFrame({ dialog: 'a', cancel: true })).toBe(true);
    expect(made[0].sent).toEqual(['{"dialog":"a","cancel":true}']);
  });

  it('announces on every new connection until withdrawn, then withdraws once', async () => {
    const { made, connect } = sockets();
    const channel = new Channel({ url: () => 'ws://x', connect, retryMs: 1 });
    const stop = channel.announce({ dialogHost: true }, { dialogHost: false });
    made[0].open();
    expect(made[0].sent).toEqual(['{"dialogHost":true}']);
    made[0].drop();
    // Reconnecting runs on a timer of 1 ms here, since a successful opening resets the wait to
    // `retryMs`.
    await new Promise((r) => setTimeout(r, 10));
    made[1].open();
    expect(made[1].sent).toEqual(['{"dialogHost":true}']);
    stop();
    // The second call finds the frame already removed from the announced set, so no second
    // withdrawal goes out.
    stop();
    expect(made[1].sent).toEqual(['{"dialogHost":true}', '{"dialogHost":false}']);
    made[1].drop();
    await new Promise((r) => setTimeout(r, 10));
    made[2]?.open();
    expect(made[2]?.sent ?? []).toEqual([]);
    channel.close();
  });

  it('ends a call whose reply is nested too deeply to read with the sentence saying so', async () => {
    const { made, connect } = sockets();
    const channel = new Channel({ url: () => 'ws://x', connect, retryMs: 1 });
    const answered = channel.call('audit.list', []);
    made[0].open();
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // The id is 1 because a new channel numbers its calls from 1; the failed read must still lead
    // back to that waiting call.
    made[0].onmessage?.({ data: `{"id":1,"reply":{"ok":true,"value":${deep}}}` });
    await expect(answered).rejects.toThrow(TOO_DEEP);
    channel.close();
  });
});
