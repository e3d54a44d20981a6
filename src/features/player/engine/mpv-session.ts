import { EngineError, type EngineConfig } from "./engine.ts";
import { DisposerBag } from "../../../lib/lifecycle/disposer-bag.ts";
import { requestedLogLevel } from "./mpv-messages.ts";
import { OBSERVED_PROPERTIES } from "./mpv-item-properties.ts";
import {
  MpvCommandError,
  type MpvEvent,
  type MpvTransport,
  type MpvValue,
} from "./mpv-transport.ts";

export type MpvTransportFactory = () => Promise<MpvTransport>;

/** Where a session's events go. */
export interface MpvSessionListener {
  onEvent(event: MpvEvent): void;
  /** The transport is gone: every later command fails with this reason. */
  onLost(reason: string): void;
}

/**
 * One mpv behind its transport: started with the engine's settings (log messages, observed
 * properties, buffers, allowed protocols) and then asked commands. Owns the transport's
 * subscriptions; `close()` ends them and the transport.
 */
export class MpvSession {
  private readonly _config: EngineConfig;
  private readonly _listener: MpvSessionListener;
  private readonly _ready: Promise<MpvTransport>;
  private readonly _subscriptions = new DisposerBag();
  private _lostReason: string | undefined;
  private _isClosed = false;

  constructor(
    config: EngineConfig,
    startTransport: MpvTransportFactory,
    listener: MpvSessionListener,
  ) {
    this._config = config;
    this._listener = listener;
    this._ready = this._start(startTransport);
    // Failures surface through the commands; a session nobody uses must not crash Node.
    this._ready.catch(() => undefined);
  }

  /** Fails with an MpvCommandError while mpv is unavailable or lost, or when it refuses. */
  async command(args: readonly MpvValue[]): Promise<MpvValue | undefined> {
    let transport: MpvTransport;
    try {
      transport = await this._ready;
    } catch (error) {
      throw new MpvCommandError(`mpv unavailable: ${(error as Error).message}`, String(args[0]));
    }
    if (this._lostReason !== undefined) {
      throw new MpvCommandError(this._lostReason, String(args[0]));
    }
    return transport.command(args);
  }

  /** A playback command: fails with an EngineError, never with a transport's own error. */
  async run(args: readonly MpvValue[]): Promise<void> {
    if (this._isClosed) return;
    try {
      await this.command(args);
    } catch (error) {
      const reason = error instanceof MpvCommandError ? error.mpvError : String(error);
      throw new EngineError(`${String(args[0])} failed: ${reason}`, { cause: error });
    }
  }

  /** No event reaches the listener from now on; resolves once the transport is closed. */
  async close(): Promise<void> {
    this._isClosed = true;
    this._subscriptions.dispose();
    let transport: MpvTransport;
    try {
      transport = await this._ready;
    } catch {
      return;
    }
    await transport.close();
  }

  private async _start(startTransport: MpvTransportFactory): Promise<MpvTransport> {
    const transport = await startTransport();
    if (this._isClosed) {
      await transport.close();
      throw new EngineError("the engine was released");
    }
    const listener = this._listener;
    this._subscriptions.add(transport.onEvent((event) => listener.onEvent(event)));
    this._subscriptions.add(
      transport.onLost((reason) => {
        this._lostReason = reason;
        listener.onLost(reason);
      }),
    );
    const config = this._config;
    await transport.command(["request_log_messages", requestedLogLevel(config)]);
    for (const [index, name] of OBSERVED_PROPERTIES.entries()) {
      await transport.command(["observe_property", index + 1, name]);
    }
    const bytes = String(config.demuxerMaxBytes);
    await transport.command(["set_property", "keep-open", "no"]);
    await transport.command(["set_property", "demuxer-max-bytes", bytes]);
    await transport.command(["set_property", "demuxer-max-back-bytes", bytes]);
    // Nested opens (HLS segments and keys) may use only these protocols.
    await transport.command([
      "set_property",
      "demuxer-lavf-o",
      { protocol_whitelist: config.allowedProtocols.join(",") },
    ]);
    return transport;
  }
}
