// A phone's network between the browser and the service, as a TCP proxy that can fail the way
// a phone's network does: cut (every connection reset, none can be made) or stalled (the open
// connections carry nothing either way and never close, while new ones work, as when a phone
// moves from Wi-Fi to 4G), and then restored. Chromium's offline switch closes no WebSocket,
// so it cannot stand in for this.
import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface FaultProxy {
  /** "http://127.0.0.1:<port>": the service as the phones behind this network reach it */
  origin: string;
  /** every open connection is reset and every new one turned away, until `restore` */
  cut(): void;
  /** the open connections stop carrying anything and never close by themselves; new ones work */
  stall(): void;
  /** ends a cut or a stall; the connections a stall held are gone (reset), as after a change of network */
  restore(): void;
  close(): Promise<void>;
}

interface Link {
  client: Socket;
  upstream: Socket;
  stalled: boolean;
}

/** Bytes one way: held back while the link is stalled, an end or a failure passed on. */
function carry(link: Link, from: Socket, to: Socket): void {
  from.on('data', (chunk: Buffer) => {
    if (!to.write(chunk)) {
      from.pause();
      to.once('drain', () => {
        if (!link.stalled) from.resume();
      });
    }
  });
  from.on('end', () => to.end());
  from.on('error', () => to.destroy());
  from.on('close', () => to.destroy());
}

export async function startFaultProxy(target: { host: string; port: number }): Promise<FaultProxy> {
  const links = new Set<Link>();
  let cut = false;

  const server = createServer((client) => {
    if (cut) {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(target.port, target.host);
    const link: Link = { client, upstream, stalled: false };
    links.add(link);
    carry(link, client, upstream);
    carry(link, upstream, client);
    client.once('close', () => links.delete(link));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    cut() {
      cut = true;
      for (const link of links) {
        link.client.resetAndDestroy();
        link.upstream.resetAndDestroy();
      }
      links.clear();
    },
    stall() {
      for (const link of links) {
        link.stalled = true;
        // unread, the bytes wait in the sockets' buffers and the peers' windows close
        link.client.pause();
        link.upstream.pause();
      }
    },
    restore() {
      cut = false;
      for (const link of links) {
        if (!link.stalled) continue;
        links.delete(link);
        link.client.resetAndDestroy();
        link.upstream.resetAndDestroy();
      }
    },
    async close() {
      for (const link of links) {
        link.client.destroy();
        link.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
