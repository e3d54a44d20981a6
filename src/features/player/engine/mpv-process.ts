/**
 * libmpv in Node (tests and tools): an `mpv --idle` process without window or sound device,
 * driven over its JSON IPC socket. Node only; devices plug a native transport into the engine.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, rmSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { EngineConfig, EngineFactory } from "./engine.ts";
import { MpvEngine } from "./mpv-engine.ts";
import { MpvIpcConnection, transportOver } from "./mpv-ipc.ts";
import type { MpvTransport } from "./mpv-transport.ts";

export interface MpvProcessOptions {
  /** The mpv binary; `findMpv()` when absent. */
  readonly mpvPath?: string;
  /** After `quit`, how long mpv may take to exit before it is killed. */
  readonly quitTimeoutMs?: number;
  /** How long mpv may take to open its socket. */
  readonly startTimeoutMs?: number;
}

const QUIT_TIMEOUT_MS = 2000;
const START_TIMEOUT_MS = 10_000;
const CONNECT_RETRY_MS = 20;

/**
 * No window, no sound device, no user configuration or scripts; decoding stays real, so the
 * picture's size is reported. `--input-ipc-client` on fd 3 is a lifeline that is never used
 * for commands: mpv quits when it closes, so a Node process that dies (a killed test worker)
 * takes its players along.
 */
function mpvArguments(socketPath: string): string[] {
  return [
    "--no-config",
    "--idle=yes",
    `--input-ipc-server=${socketPath}`,
    "--input-ipc-client=fd://3",
    "--vo=null",
    "--ao=null",
    "--terminal=no",
    "--force-window=no",
    "--audio-display=no",
    "--input-default-bindings=no",
    // The youtube-dl hook would try every URL that fails to open again, for a second or more.
    "--ytdl=no",
    "--osc=no",
    "--load-stats-overlay=no",
    "--load-osd-console=no",
    "--load-auto-profiles=no",
  ];
}

/** The mpv on PATH (or at MPV_PATH), or undefined. */
export function findMpv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates = env.MPV_PATH
    ? [env.MPV_PATH]
    : (env.PATH ?? "")
        .split(delimiter)
        .filter((dir) => dir !== "")
        .map((dir) => join(dir, "mpv"));
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

const FOLDER_PREFIX = "marvolune-mpv-";
const OWNER_FILE = "owner.pid";

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Folders left by a Node process that was killed: its players quit with it, the files stayed. */
async function removeOrphanedFolders(): Promise<void> {
  const names = await readdir(tmpdir()).catch(() => [] as string[]);
  for (const name of names.filter((n) => n.startsWith(FOLDER_PREFIX))) {
    const dir = join(tmpdir(), name);
    const owner = Number(await readFile(join(dir, OWNER_FILE), "utf8").catch(() => ""));
    if (owner > 0 && !isAlive(owner)) await rm(dir, { recursive: true, force: true });
  }
}

/** Players still running, killed when Node exits however it exits normally. */
const running = new Set<{ child: ChildProcess; dir: string }>();
let isExitHookSet = false;

function killAllOnExit(): void {
  if (isExitHookSet) return;
  isExitHookSet = true;
  process.once("exit", () => {
    for (const { child, dir } of running) {
      child.kill("SIGKILL");
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

/** Starts mpv and connects to it; fails with mpv's own complaint when it cannot start. */
/** The process transport also says which process and socket it runs on. */
export interface MpvProcessTransport extends MpvTransport {
  readonly pid: number;
  readonly socketPath: string;
}

export async function startMpvProcess(
  options: MpvProcessOptions = {},
): Promise<MpvProcessTransport> {
  const mpvPath = options.mpvPath ?? findMpv();
  if (!mpvPath) throw new Error("mpv not found: install it (apt-get install mpv) or set MPV_PATH");
  await removeOrphanedFolders();
  // A private folder (mode 0700): nobody else can reach the socket, which takes any command.
  const dir = await mkdtemp(join(tmpdir(), FOLDER_PREFIX));
  await writeFile(join(dir, OWNER_FILE), String(process.pid));
  const socketPath = join(dir, "ipc.sock");
  const child = spawn(mpvPath, mpvArguments(socketPath), {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const entry = { child, dir };
  running.add(entry);
  killAllOnExit();

  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-2000);
  });
  // mpv writes events to the lifeline as to any client: read them so it never blocks.
  const lifeline = child.stdio[3] as NodeJS.ReadableStream | null;
  lifeline?.resume();
  lifeline?.on("error", () => undefined);

  let exitInfo: string | undefined;
  const exited = new Promise<void>((resolve) => {
    child.once("exit", (code, signal) => {
      exitInfo = signal ? `killed by ${signal}` : `exited with code ${code}`;
      running.delete(entry);
      resolve();
    });
    child.once("error", (error) => {
      exitInfo = error.message;
      running.delete(entry);
      resolve();
    });
  });
  const cleanUp = () => rm(dir, { recursive: true, force: true });

  let socket: Socket;
  try {
    socket = await connectWhenListening(socketPath, {
      timeoutMs: options.startTimeoutMs ?? START_TIMEOUT_MS,
      gone: () => exitInfo,
    });
  } catch (error) {
    child.kill("SIGKILL");
    await exited;
    await cleanUp();
    const detail = stderr.trim().split("\n").at(-1) ?? "";
    throw new Error(
      `mpv did not start: ${(error as Error).message}${detail ? ` (${detail})` : ""}`,
    );
  }

  const connection = new MpvIpcConnection(socket);
  const lostListeners = new Set<(reason: string) => void>();
  let closing: Promise<void> | undefined;
  const reportLost = (reason: string) => {
    if (closing) return;
    closing = (async () => {
      child.kill("SIGKILL");
      socket.destroy();
      await exited;
      await cleanUp();
    })();
    for (const listener of [...lostListeners]) listener(reason);
  };
  connection.onClose((reason) => reportLost(`mpv connection lost: ${exitInfo ?? reason}`));
  void exited.then(() => reportLost(`mpv ${exitInfo ?? "exited"}`));

  const close = (): Promise<void> => {
    closing ??= (async () => {
      // No reply comes when mpv quits at once; the exit is what counts.
      connection.command(["quit"]).catch(() => undefined);
      const quitTimer = setTimeout(
        () => child.kill("SIGKILL"),
        options.quitTimeoutMs ?? QUIT_TIMEOUT_MS,
      );
      await exited;
      clearTimeout(quitTimer);
      socket.destroy();
      await cleanUp();
    })();
    return closing;
  };

  const transport = transportOver(connection, close);
  return {
    ...transport,
    pid: child.pid!,
    socketPath,
    onLost: (listener) => {
      lostListeners.add(listener);
      return () => lostListeners.delete(listener);
    },
  };
}

async function connectWhenListening(
  path: string,
  { timeoutMs, gone }: { timeoutMs: number; gone: () => string | undefined },
): Promise<Socket> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = gone();
    if (reason !== undefined) throw new Error(`mpv ${reason}`);
    try {
      return await new Promise<Socket>((resolve, reject) => {
        const socket = connect(path);
        socket.once("connect", () => {
          socket.removeAllListeners("error");
          resolve(socket);
        });
        socket.once("error", reject);
      });
    } catch (error) {
      if (Date.now() > deadline)
        throw new Error(`no IPC socket after ${timeoutMs} ms`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, CONNECT_RETRY_MS));
    }
  }
}

/** An engine factory whose engines each run their own mpv process. */
export function mpvProcessEngineFactory(options: MpvProcessOptions = {}): EngineFactory {
  return (config: EngineConfig) => new MpvEngine(config, () => startMpvProcess(options));
}
