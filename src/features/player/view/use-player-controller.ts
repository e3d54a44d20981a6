import { useEffect, useState, useSyncExternalStore } from "react";
import { epgProvider, xtreamClientProvider } from "../../../core/providers/catalogue-providers.ts";
import { engineFactoryProvider } from "../engine/engine-provider.ts";
import { useContainer } from "../../../core/providers/react.tsx";
import type { PlayableMediaFields } from "../../../data/models/playable-media.ts";
import {
  createPlayerController,
  type PlayerPlatform,
} from "../controller/create-player-controller.ts";
import type { PlayerController } from "../controller/player-controller.ts";
import type { PlayerChannel } from "../controller/player-options.ts";
import type { PlayerSnapshot } from "../controller/player-snapshot.ts";
import type { Engine } from "../engine/engine.ts";

export interface PlayerControllerArgs {
  readonly media: PlayableMediaFields;
  readonly channels?: readonly PlayerChannel[] | undefined;
  readonly channelIndex?: number | undefined;
  readonly onLeave: () => void;
  /** The platform's services unless given (tests). */
  readonly platform?: Partial<PlayerPlatform> | undefined;
}

export interface PlayerView {
  readonly controller: PlayerController | undefined;
  /** Undefined until the controller exists (the page's first frame). */
  readonly snapshot: PlayerSnapshot | undefined;
  /** Set once the controller has started. */
  readonly engine: Engine | undefined;
}

interface Current {
  readonly controller: PlayerController | undefined;
  readonly engine: Engine | undefined;
}

const NONE: Current = Object.freeze({ controller: undefined, engine: undefined });

/** The controller the effect created, as a store React reads. */
class ControllerSlot {
  private _current: Current = NONE;
  private readonly _listeners = new Set<() => void>();

  get = (): Current => this._current;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  set(current: Current): void {
    this._current = current;
    for (const listener of [...this._listeners]) listener();
  }
}

const noSubscription = () => () => undefined;
const noSnapshot = () => undefined;

/**
 * Creates the page's player controller in an effect and disposes it in the cleanup (StrictMode
 * runs the pair twice: the first controller is disposed before it ever started). The
 * controller starts after the page's first frame has been painted.
 */
export function usePlayerController(args: PlayerControllerArgs): PlayerView {
  const container = useContainer();
  const [slot] = useState(() => new ControllerSlot());
  const { media, channels, channelIndex, onLeave, platform } = args;

  useEffect(() => {
    const controller = createPlayerController(container, {
      media,
      channels,
      channelIndex,
      createEngine: container.read(engineFactoryProvider),
      streamUrls: () => container.read(xtreamClientProvider),
      timeshiftUrls: () => container.read(xtreamClientProvider),
      leave: onLeave,
      refreshGuide: (streamId) => container.invalidate(epgProvider(streamId)),
      platform,
    });
    slot.set({ controller, engine: undefined });
    const cancel = afterNextPaint(() => {
      controller.start();
      slot.set({ controller, engine: controller.engine });
    });
    return () => {
      cancel();
      controller.dispose();
      slot.set(NONE);
    };
  }, [container, slot, media, channels, channelIndex, onLeave, platform]);

  const { controller, engine } = useSyncExternalStore(slot.subscribe, slot.get);
  const snapshot = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? noSnapshot,
  );
  return { controller, snapshot, engine };
}

/** Runs `callback` once the next frame has been painted; returns the cancel function. */
function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A timer queued from the frame callback runs after that frame's paint.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
