/**
 * A demo server of the calling Node test file's own, for files whose fault rules hit every
 * account (or that read the whole request log): started before the file's tests, reset before
 * each, closed after them. Node only: it runs the server in the test's process.
 */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startTestServer, type TestServer } from "../demo-server/src/test-server.ts";
import { DemoAdmin } from "./demo-admin.ts";

export interface PrivateDemoServer {
  readonly url: string;
  readonly admin: DemoAdmin;
}

export function privateDemoServer(): PrivateDemoServer {
  let server: TestServer | undefined;
  let admin: DemoAdmin | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    admin = new DemoAdmin(server.url);
  });
  afterAll(() => server?.close());
  beforeEach(() => admin?.reset());
  const started = () => {
    if (!server || !admin) throw new Error("the private demo server starts in beforeAll");
    return { server, admin };
  };
  return {
    get url() {
      return started().server.url;
    },
    get admin() {
      return started().admin;
    },
  };
}
