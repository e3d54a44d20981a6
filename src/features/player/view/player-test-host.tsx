/**
 * For browser tests of the player: the app's providers against the demo server and a host that
 * draws the page stack the way the app frame does. Not part of the app.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { Fragment, StrictMode, useSyncExternalStore } from "react";
import { render } from "vitest-browser-react";
import { XtreamClient } from "../../../core/network/xtream-client.ts";
import { xtreamClientProvider } from "../../../core/providers/catalogue-providers.ts";
import {
  overrideWithValue,
  ProviderContainer,
  type Override,
} from "../../../core/providers/container.ts";
import { pageStackProvider } from "../../../core/providers/navigation-providers.ts";
import { ProviderScope } from "../../../core/providers/react.tsx";
import { localStoreProvider } from "../../../core/providers/session-providers.ts";
import type { PageStack } from "../../../core/router/page-stack.ts";
import { LocalStore } from "../../../core/storage/local-store.ts";
import { buildAppTheme } from "../../../core/theme/theme.ts";
import { XtreamCredentials } from "../../../data/models/xtream-credentials.ts";
import { MemoryPreferences } from "../../../platform/preferences-memory.ts";
import type { CallingScreen } from "../../../widgets/use-calling-screen.ts";
import type {
  Engine,
  EngineEventName,
  EngineEvents,
  EngineListener,
  EngineState,
  OpenRequest,
  Track,
  VideoSurface,
} from "../engine/engine.ts";

const theme = buildAppTheme();

/** Draws the pages pushed above the routes, topmost last. */
export function StackHost({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, () => stack.pages);
  return (
    <>
      {pages.map((page) => (
        <Fragment key={page.key}>{page.render()}</Fragment>
      ))}
    </>
  );
}

export interface PlayerTestApp {
  readonly container: ProviderContainer;
  readonly store: LocalStore;
  readonly prefs: MemoryPreferences;
  readonly stack: PageStack;
  readonly client: XtreamClient;
  /** A calling screen that stays shown unless `hide()` is called. */
  readonly screen: CallingScreen & { hide(): void };
  unmount(): Promise<void>;
}

/** Signed in as `account` (its password is the same word), with an empty local store. */
export async function startPlayerTestApp(
  serverUrl: string,
  {
    account = "multi",
    signedIn = true,
    overrides = [],
    prefs = new MemoryPreferences(),
  }: {
    account?: string;
    signedIn?: boolean;
    overrides?: readonly Override<unknown>[];
    prefs?: MemoryPreferences;
  } = {},
): Promise<PlayerTestApp> {
  const store = await LocalStore.create(prefs);
  const client = new XtreamClient(new XtreamCredentials(serverUrl, account, account));
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(xtreamClientProvider, signedIn ? client : undefined),
    ...overrides,
  ]);
  const stack = container.read(pageStackProvider);
  let shown = true;
  // As in the app: StrictMode runs every effect twice, which the player must take.
  const rendered = await render(
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <StackHost stack={stack} />
        </ThemeProvider>
      </ProviderScope>
    </StrictMode>,
  );
  return {
    container,
    store,
    prefs,
    stack,
    client,
    screen: { container, isShown: () => shown, hide: () => (shown = false) },
    async unmount() {
      stack.clear();
      await rendered.unmount();
    },
  };
}

/** The engine's <video> element, once the player placed it. */
export function playerVideo(): HTMLVideoElement | null {
  return document.querySelector<HTMLVideoElement>("[data-testid='player-picture'] video");
}

export function isSpinnerShown(): boolean {
  return document.querySelector("[data-testid='player-screen'] [role='status']") !== null;
}

export function statusLine(): string | undefined {
  return document.querySelector("[data-testid='player-screen'] [role='status']")?.textContent ?? "";
}

export function errorPanelText(): string | undefined {
  return document.querySelector("[data-testid='player-screen'] [role='alert']")?.textContent;
}

/**
 * A real engine with a tap: every open is recorded, and a test can deliver an event the
 * stream itself cannot be made to send (a browser never ends a file before its length).
 */
export class TappedEngine implements Engine, VideoSurface {
  readonly opens: OpenRequest[] = [];
  private readonly _listeners = new Map<EngineEventName, Set<(value: never) => void>>();

  constructor(private readonly _inner: Engine & VideoSurface) {}

  get videoElement(): HTMLVideoElement {
    return this._inner.videoElement;
  }

  get state(): EngineState {
    return this._inner.state;
  }

  on<K extends EngineEventName>(event: K, listener: EngineListener<K>): () => void {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    const entry = listener as (value: never) => void;
    set.add(entry);
    const off = this._inner.on(event, listener);
    return () => {
      set.delete(entry);
      off();
    };
  }

  /** Delivers an event to the player as if the engine had sent it. */
  inject<K extends EngineEventName>(event: K, value: EngineEvents[K]): void {
    for (const listener of [...(this._listeners.get(event) ?? [])]) {
      (listener as EngineListener<K>)(value);
    }
  }

  open(request: OpenRequest): Promise<void> {
    this.opens.push(request);
    return this._inner.open(request);
  }

  setProperty = (name: string, value: string) => this._inner.setProperty(name, value);
  setVolume = (volume: number) => this._inner.setVolume(volume);
  play = () => this._inner.play();
  pause = () => this._inner.pause();
  toggle = () => this._inner.toggle();
  seek = (positionMs: number) => this._inner.seek(positionMs);
  stop = () => this._inner.stop();
  release = () => this._inner.release();
  selectAudioTrack = (track: Track) => this._inner.selectAudioTrack(track);
  selectSubtitleTrack = (track: Track) => this._inner.selectSubtitleTrack(track);
}
