import { memo } from "react";
import { epgProvider } from "../../core/providers/catalogue-providers.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import {
  favoritesRevisionProvider,
  localStoreProvider,
} from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import { toggleFavoriteAndNotify } from "../../widgets/favorite-button.tsx";
import { ChannelButton, type ChannelButtonClasses, type ChannelInList } from "./channel-button.tsx";
import { channelGuide } from "./channel-text.ts";
import { useSettledRequest } from "./settled-request.ts";

export const CHANNEL_ROW_HEIGHT = 76;
// Window width from which a row also shows the next programme beside the one on air.
export const NEXT_SHOWN_FROM_WIDTH = 600;

// A heart of two arcs as the button's own background, outlined or filled: an icon element per
// row (let alone an icon component) cost a fling as much main-thread time as the rest of the row.
const HEART_PATH = "M12 20 4.5 12.6A4.5 4.5 0 0 1 11 6.4l1 1 1-1a4.5 4.5 0 0 1 6.5 6.2Z";

function heartImage(fill: string, stroke: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${HEART_PATH}" ` +
    `fill="${fill}" stroke="${stroke}" stroke-width="2" stroke-linejoin="round"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

// Rows are mounted by the dozen per frame while the list is flung: one static sheet (React
// hoists and shares it) instead of styles serialized per row.
export const CHANNEL_ROW_CSS = `
.mv-channel-row { position: relative; height: ${CHANNEL_ROW_HEIGHT}px; display: flex; }
.mv-channel-main {
  flex: 1; min-width: 0; height: 100%; display: flex; align-items: center; gap: 12px;
  box-sizing: border-box; margin: 0; padding: 8px 48px 8px 12px; border: 0; border-radius: 0;
  outline: 0; background-color: transparent; color: inherit; font: inherit; text-align: left;
  cursor: pointer; user-select: none; appearance: none; -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1);
}
.mv-channel-main:hover, .mv-channel-main:focus-visible { background-color: rgba(255, 255, 255, 0.08); }
.mv-channel-main:active { background-color: rgba(255, 255, 255, 0.16); }
.mv-channel-logo {
  display: block; width: 52px; height: 52px; flex-shrink: 0; border-radius: 8px;
  overflow: hidden; background-color: ${palette.field};
}
.mv-channel-initials {
  width: 100%; height: 100%; display: flex; align-items: center; justify-content: center;
  font-weight: 700; font-size: 20px; color: ${palette.chipText};
}
.mv-channel-text { display: block; min-width: 0; flex: 1; }
.mv-channel-name, .mv-channel-line {
  display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.mv-channel-name { font-size: 15px; line-height: 1.5; color: ${palette.onSurface}; }
.mv-channel-line { margin-top: 2px; font-size: 13px; line-height: 1.5; color: ${palette.muted}; }
.mv-channel-guide { display: flex; gap: 16px; }
.mv-channel-guide > .mv-channel-line { flex: 0 1 auto; min-width: 0; }
.mv-channel-guide > .mv-channel-next { flex-shrink: 2; opacity: 0.75; }
/* The next programme only where the row has room for both. */
@media (max-width: ${NEXT_SHOWN_FROM_WIDTH - 0.02}px) { .mv-channel-next { display: none; } }
.mv-channel-progress {
  display: block; width: 100%; max-width: 240px; height: 3px; margin-top: 3px; border-radius: 2px;
  overflow: hidden; background-color: rgba(255, 255, 255, 0.14);
}
.mv-channel-progress > span { display: block; height: 100%; background-color: ${palette.accent}; }
.mv-channel-heart {
  position: absolute; right: 16px; top: 50%; transform: translateY(-50%); width: 36px;
  height: 36px; box-sizing: border-box; margin: 0; padding: 8px; border: 0; border-radius: 50%;
  outline: 0; background-color: transparent; font-size: 20px; display: inline-flex;
  align-items: center; justify-content: center; cursor: pointer; appearance: none;
  -webkit-tap-highlight-color: transparent;
  transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1);
}
.mv-channel-heart:hover, .mv-channel-heart:focus-visible { background-color: rgba(255, 255, 255, 0.08); }
.mv-channel-heart:active { background-color: rgba(255, 255, 255, 0.16); }
.mv-channel-heart {
  background-image: ${heartImage("none", palette.muted)}; background-position: center;
  background-size: 20px 20px; background-repeat: no-repeat;
}
.mv-channel-heart[aria-pressed="true"] { background-image: ${heartImage(palette.accent, palette.accent)}; }
`;

/**
 * What is on now, with its times, how far it is and what follows; only what follows when nothing
 * is on air; nothing while the guide loads or when it failed.
 */
function GuideLine({ streamId }: { streamId: number }) {
  const epg = useWatch(epgProvider(streamId));
  const guide = epg.status === "data" ? channelGuide(epg.value) : undefined;
  if (!guide) return null;
  if (guide.now === undefined) return <span className="mv-channel-line">{guide.next}</span>;
  const percent = Math.round((guide.progress ?? 0) * 100);
  return (
    <>
      <span className="mv-channel-guide">
        <span className="mv-channel-line">{guide.now}</span>
        {guide.next !== undefined && (
          <span className="mv-channel-line mv-channel-next">{guide.next}</span>
        )}
      </span>
      <span
        className="mv-channel-progress"
        role="progressbar"
        aria-label="Programme progress"
        aria-valuenow={percent}
      >
        <span style={{ width: `${percent}%` }} />
      </span>
    </>
  );
}

function ProgrammeLine({ streamId }: { streamId: number }) {
  return useSettledRequest(epgProvider, streamId) ? <GuideLine streamId={streamId} /> : null;
}

/** The row's heart; it alone redraws when a favourite changes. */
function ChannelHeart({ streamId }: { streamId: number }) {
  const container = useContainer();
  useWatch(favoritesRevisionProvider);
  const isFavorite = container.read(localStoreProvider).isFavorite(MediaType.live, streamId);
  return (
    <button
      type="button"
      className="mv-channel-heart"
      aria-label="Favorite"
      aria-pressed={isFavorite}
      onClick={() => void toggleFavoriteAndNotify(container, MediaType.live, streamId)}
    ></button>
  );
}

const TILE_CLASSES: ChannelButtonClasses = {
  button: "mv-channel-main",
  logo: "mv-channel-logo",
  initials: "mv-channel-initials",
};

/** One channel row: its button plays the channel, the heart beside it keeps it as a favourite. */
export const ChannelTile = memo(function ChannelTile(place: ChannelInList) {
  const { channel } = place;
  return (
    <div className="mv-channel-row">
      <ChannelButton {...place} classes={TILE_CLASSES}>
        <span className="mv-channel-text">
          <span className="mv-channel-name">{channel.name}</span>
          <ProgrammeLine streamId={channel.streamId} />
        </span>
      </ChannelButton>
      <ChannelHeart streamId={channel.streamId} />
    </div>
  );
});
