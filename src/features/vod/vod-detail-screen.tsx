import { Box, Button, IconButton, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import MovieIcon from "@mui/icons-material/Movie";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { useRef, useState } from "react";
import { vodInfoProvider } from "../../core/providers/catalogue-providers.ts";
import type { ProviderContainer } from "../../core/providers/container.ts";
import { useContainer, useWatch } from "../../core/providers/react.tsx";
import {
  favoritesRevisionProvider,
  localStoreProvider,
  watchRevisionProvider,
} from "../../core/providers/session-providers.ts";
import { palette } from "../../core/theme/palette.ts";
import { MediaType } from "../../data/models/playable-media.ts";
import type { VodInfo } from "../../data/models/vod-info.ts";
import { FavoriteButton } from "../../widgets/favorite-button.tsx";
import { FullScreenPage } from "../../widgets/page-frame.tsx";
import { pushPage, useClosePage } from "../../widgets/push-page.tsx";
import { safeHttpUrl } from "../../widgets/safe-url.ts";
import { ErrorView, LoadingView, errorMessage } from "../../widgets/state-views.tsx";
import { useCallingScreen } from "../../widgets/use-calling-screen.ts";
import { playVodResolved } from "../player/play.ts";
import {
  META_SEPARATOR,
  backdropUrl,
  displayTitle,
  metaPieces,
  present,
  vodPlayRequest,
} from "./vod-detail-parts.ts";

/**
 * Both are pixel numbers because the layout and the scroll fade calculate with them; changing a
 * height in only one place would put the fade out of step with the backdrop.
 */
const BAR_EXPANDED = 240;
const BAR_COLLAPSED = 56;

/** Opens a movie's detail page above everything; it closes itself on back. */
export function openVodDetail(container: ProviderContainer, streamId: number, title: string) {
  return pushPage(container, () => <VodDetailScreen streamId={streamId} title={title} />);
}

const backButtonSx = {
  color: palette.onSurface,
  backgroundColor: "rgba(0, 0, 0, 0.35)",
  "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.5)" },
} as const;

/**
 * Loading and failure have no top bar; the back arrow floats in the corner so that a page
 * stuck on an error can still be left where the platform has no back gesture.
 */
function FloatingBack({ onBack }: { onBack: () => void }) {
  return (
    <IconButton
      aria-label="Back"
      onClick={onBack}
      sx={{ ...backButtonSx, position: "absolute", top: 8, left: 8, zIndex: 1 }}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}

/** The backdrop: the image cropped to cover and fading into the page, or a dark box. */
function Backdrop({ url }: { url: string | undefined }) {
  // `src` is what gets loaded, while the raw `url` only decides whether the movie has artwork at
  // all. No artwork gives the icon; artwork that is refused here or fails to load gives the plain
  // box.
  const src = safeHttpUrl(url);
  // Holds the address that failed rather than a flag: when the page gets another image, the
  // comparison below no longer matches and the new one gets its own try without a reset. The hook
  // has to stay above the early returns, since React needs the same hooks on each render.
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const box = { width: "100%", height: "100%", backgroundColor: palette.field } as const;
  if (!present(url)) {
    return (
      <Box sx={{ ...box, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <MovieIcon sx={{ fontSize: 48, color: palette.muted }} />
      </Box>
    );
  }
  if (!src || failedSrc === src) return <Box sx={box} />;
  return (
    <Box sx={{ ...box, position: "relative", overflow: "hidden" }}>
      <Box
        component="img"
        src={src}
        alt=""
        draggable={false}
        onError={() => setFailedSrc(src)}
        sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          background:
            "linear-gradient(to bottom, rgba(10, 10, 10, 0) 0%, rgba(10, 10, 10, 0.95) 100%)",
        }}
      />
    </Box>
  );
}

function InfoRow({
  label,
  value,
  first = false,
}: {
  label: string;
  value: string;
  /**
   * Doubles the gap above the row, to set the facts apart from the text before them.
   */
  first?: boolean;
}) {
  // The explicit space is needed because JSX drops whitespace at the end of a line, which would
  // glue the value to the colon.
  return (
    <Typography sx={{ mt: first ? 2 : 1, fontSize: 14, color: palette.onSurface }}>
      <Box component="span" sx={{ fontWeight: 700, color: palette.muted }}>
        {label}:{" "}
      </Box>
      {value}
    </Typography>
  );
}

/** Where a stored position cannot be read, the movie plays from the start: "Play". */
function readResumeMs(container: ProviderContainer, streamId: number): number {
  // This runs during render, so an exception let through would take down the page instead of just
  // costing the button its "Resume" label.
  try {
    return container.read(localStoreProvider).resumeMs(streamId);
  } catch {
    return 0;
  }
}

function VodBody({
  info,
  streamId,
  fallbackTitle,
  onBack,
}: {
  info: VodInfo;
  streamId: number;
  fallbackTitle: string;
  onBack: () => void;
}) {
  // Supplies the container for the store and is handed on to the player call as the screen that
  // asked for it.
  const screen = useCallingScreen();
  // The result is ignored; the call is there so that a change of the revision renders the body
  // again.
  useWatch(favoritesRevisionProvider);
  // The player raises it when it closes: the button turns to "Resume" on coming back.
  useWatch(watchRevisionProvider);
  // Read afresh on each render on purpose: neither the container nor the id changes when a
  // position is saved, so a memo keyed on them would keep showing "Play". The value picks the
  // label only and is not part of the play request.
  const resumeMs = readResumeMs(screen.container, streamId);
  // `vodPlayRequest` applies the same rule to the same two names, so the heading and the player's
  // title agree.
  const title = displayTitle(info.name, fallbackTitle);
  const pieces = metaPieces(info);
  // The scroll handler writes the opacity straight to this element, which spares a render of the
  // whole body per scroll event. The inline value outranks the opacity of 0 in `sx` and survives
  // later renders, as React sets no `style` here.
  const barShade = useRef<HTMLDivElement>(null);

  // The sticky bar takes up 56 px of the flow, so the backdrop is pulled up by the same amount to
  // start at the very top, beneath the bar. The meta line needs `whiteSpace: "pre"` because HTML
  // would collapse the double spaces in the separator. The fact rows assert their values with `!`
  // since `present` checks them without narrowing the field's type.
  return (
    <Box
      onScroll={(e) => {
        const shade = barShade.current;
        if (!shade) return;
        // The bar turns opaque over the last stretch, as the backdrop's end reaches it.
        const fadeStart = BAR_EXPANDED - 2 * BAR_COLLAPSED;
        // With 240 and 56 the fade starts at 128: scrolled to 156 it is 0.5, and at 184 it is 1,
        // just when the backdrop's lower edge meets the bar's. Outside that stretch the value
        // leaves 0 to 1 (about -2.3 at the top), hence the clamp.
        const fade = (e.currentTarget.scrollTop - fadeStart) / BAR_COLLAPSED;
        shade.style.opacity = String(Math.min(1, Math.max(0, fade)));
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <Box
        sx={{
          position: "sticky",
          top: 0,
          zIndex: 2,
          height: BAR_COLLAPSED,
          display: "flex",
          alignItems: "center",
          px: 1,
        }}
      >
        <Box
          ref={barShade}
          sx={{ position: "absolute", inset: 0, backgroundColor: palette.surface, opacity: 0 }}
        />
        <IconButton aria-label="Back" onClick={onBack} sx={backButtonSx}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <Box sx={{ height: BAR_EXPANDED, mt: `-${BAR_COLLAPSED}px` }}>
        <Backdrop url={backdropUrl(info)} />
      </Box>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.25 }}>
          {title}
        </Typography>
        {pieces.length > 0 && (
          <Typography sx={{ mt: 0.75, fontSize: 13, color: palette.muted, whiteSpace: "pre" }}>
            {pieces.join(META_SEPARATOR)}
          </Typography>
        )}
        <Box sx={{ mt: 2, alignSelf: "stretch", display: "flex", alignItems: "center" }}>
          <Button
            variant="contained"
            startIcon={<PlayArrowIcon />}
            onClick={() => playVodResolved(screen, vodPlayRequest(info, streamId, fallbackTitle))}
            sx={{ flex: 1, height: 48, fontSize: 16, fontWeight: 700 }}
          >
            {resumeMs > 0 ? "Resume" : "Play"}
          </Button>
          <Box sx={{ ml: 1.5 }}>
            <FavoriteButton kind={MediaType.vod} id={streamId} outlineColor={palette.onSurface} />
          </Box>
        </Box>
        {present(info.plot) && (
          <Typography sx={{ mt: 2.25, fontSize: 15, lineHeight: 1.5 }}>{info.plot}</Typography>
        )}
        {present(info.cast) && <InfoRow first label="Cast" value={info.cast!} />}
        {present(info.director) && <InfoRow label="Director" value={info.director!} />}
        {present(info.genre) && <InfoRow label="Genre" value={info.genre!} />}
      </Box>
    </Box>
  );
}

/** A movie's page: backdrop, facts, "Play" or "Resume", and a favourite heart. */
export function VodDetailScreen({ streamId, title }: { streamId: number; title: string }) {
  const container = useContainer();
  const close = useClosePage();
  // Retry invalidates the same provider that is watched here, so it concerns this movie's details
  // alone.
  const provider = vodInfoProvider(streamId);
  const info = useWatch(provider);
  // The body brings its own bar with a back button, so the floating arrow belongs to the other two
  // states only.
  if (info.status === "data") {
    return (
      <FullScreenPage>
        <VodBody info={info.value} streamId={streamId} fallbackTitle={title} onBack={close} />
      </FullScreenPage>
    );
  }
  return (
    <FullScreenPage>
      <FloatingBack onBack={close} />
      {info.status === "loading" ? (
        <LoadingView />
      ) : (
        <ErrorView
          message={errorMessage("Couldn't load details.", info.error)}
          onRetry={() => container.invalidate(provider)}
        />
      )}
    </FullScreenPage>
  );
}
