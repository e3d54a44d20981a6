/**
 * The address the journeys' app build talks to: a TCP relay in front of one demo server of
 * several, each answering as another panel generation. The app has one server base URL built
 * in; the relay lets a journey switch the panel behind it without a second build. A switch
 * closes every relayed connection, so nothing reaches the panel it left.
 */
import { createServer as createHttpServer } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";

export interface PanelFront {
  /** What the app is built against. */
  url: string;
  /** POST `${controlUrl}/NAME` switches to that panel. */
  controlUrl: string;
  close(): Promise<void>;
}

export async function startPanelFront(
  panels: Record<string, number>,
  initial: string,
): Promise<PanelFront> {
  let target = panels[initial]!;
  const open = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(target, "127.0.0.1");
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        open.delete(socket);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const control = createHttpServer((req, res) => {
    const name = decodeURIComponent((req.url ?? "/").slice(1));
    const port = panels[name];
    if (req.method !== "POST" || port === undefined) return void res.writeHead(404).end();
    target = port;
    for (const socket of open) socket.destroy();
    res.writeHead(204).end();
  });
  const listen = (server: typeof relay | typeof control) =>
    new Promise<number>((resolve) =>
      server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
    );
  const [relayPort, controlPort] = [await listen(relay), await listen(control)];
  return {
    url: `http://127.0.0.1:${relayPort}`,
    controlUrl: `http://127.0.0.1:${controlPort}`,
    async close() {
      for (const socket of open) socket.destroy();
      await Promise.all([
        new Promise((resolve) => relay.close(resolve)),
        new Promise((resolve) => control.close(resolve)),
      ]);
    },
  };
}
