/*
 * Draws a category's channels as a TV guide, with channels on the left, programmes laid out by
 * time beside them and a time ruler above. The clock, the longest archive and the furthest guide
 * end make one time axis, from which the horizontal positions are worked out. Sideways scrolling
 * writes to the DOM and to a shared window object; rows, ruler and day picker subscribe to that
 * object, so scrolling needs no render of the whole grid. Rows load their guide once settled and
 * report where it ends, which can lengthen the axis. A tap on a programme plays it or opens its
 * details.
 */
import { Box, Button, Drawer, Menu, MenuItem, Typography } from "@mui/material";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Virtualizer } from "virtua";
import { guideProvider } from "../../core/providers/catalogue-providers.ts";
import { useWatch } from "../../core/providers/react.tsx";
import { palette } from "../../core/theme/palette.ts";
import type { GuideProgramme } from "../../data/models/guide-programme.ts";
import type { LiveStream } from "../../data/models/live-stream.ts";
import { PeriodicTimer } from "../../lib/lifecycle/timers.ts";
import { useHeaderInset } from "../../widgets/collapsing-header.tsx";
import { useCallingScreen, type CallingScreen } from "../../widgets/use-calling-screen.ts";
import { playCatchup, playLive } from "../player/play.ts";
import { CategoryChannels } from "./category-channels.tsx";
import { ChannelButton, type ChannelButtonClasses, type ChannelInList } from "./channel-button.tsx";
import {
  axisDays,
  axisWidth,
  axisX,
  blocksInWindow,
  clockLabel,
  dayLabel,
  guideAxis,
  halfHourMarks,
  HALF_HOUR_MS,
  MINUTE_MS,
  programmeTime,
  startOfDay,
  startOfHalfHour,
  tidyGuide,
  type GuideSlot,
  type TimeAxis,
} from "./guide-layout.ts";
import { GuideWindow, NOW_LEAD_MS } from "./guide-window.ts";
import { useSettledRequest } from "./settled-request.ts";

/**
 * Used by the row style and as the item size of both virtualizers. The three must agree, or the
 * channels and their programmes drift apart further down the list.
 */
export const GUIDE_ROW_HEIGHT = 64;
/**
 * Shared by the channel column and the corner left of the ruler, so that the ruler's zero lies
 * exactly above the programmes' zero.
 */
export const GUIDE_CHANNEL_WIDTH = 164;
/**
 * Also added to the spacer above the rows and to both start margins, so the first row begins below
 * the axis instead of under it.
 */
export const GUIDE_AXIS_HEIGHT = 36;
/** 4 px a minute: two hours and more of programmes beside the channels on a phone held sideways. */
export const GUIDE_PX_PER_MINUTE = 4;
// The "now" line and the programmes' states follow the clock at this pace.
const CLOCK_TICK_MS = 30_000;

/**
 * Carries the tidied start and end used for drawing, next to the programme with its own, possibly
 * different, times.
 */
type Slot = GuideSlot<GuideProgramme>;

/**
 * A tapped programme with its channel's row: on air it plays the channel, past and recorded it
 * replays, otherwise its details show.
 */
export interface GuidePick {
  /**
   * The channel whose row was tapped, which is the one played or replayed.
   */
  readonly channel: LiveStream;
  /**
   * The position in the filtered list, not in the whole category; it is only meaningful together
   * with the channels that were shown.
   */
  readonly index: number;
  /**
   * Its start and end may have been cut to fit the next programme, so replay reads the times from
   * the programme inside it.
   */
  readonly slot: Slot;
}

// One static sheet for every row and block (React hoists and shares it), as the channel list.
const GUIDE_CSS = `
.mv-guide-scroller {
  position: absolute; inset: 0; overflow-x: hidden; overflow-y: auto; contain: strict;
}
.mv-guide-body { display: flex; align-items: flex-start; }
.mv-guide-channels { width: ${GUIDE_CHANNEL_WIDTH}px; flex-shrink: 0; }
/* Scrolls along the axis on its own; the page scroller above it moves it and the channels up. */
.mv-guide-programmes {
  flex: 1; min-width: 0; overflow-x: auto; overflow-y: hidden; scrollbar-width: none;
  overscroll-behavior-x: contain;
}
.mv-guide-row { position: relative; height: ${GUIDE_ROW_HEIGHT}px; }
.mv-guide-channel {
  width: 100%; height: 100%;
  display: flex; align-items: center; gap: 8px; box-sizing: border-box; margin: 0;
  padding: 6px 8px 6px 10px; border: 0; border-bottom: 1px solid ${palette.background};
  border-right: 1px solid rgba(255, 255, 255, 0.12); background-color: ${palette.surface};
  color: inherit; font: inherit; text-align: left; cursor: pointer; appearance: none;
  -webkit-tap-highlight-color: transparent;
}
.mv-guide-channel:active { background-color: ${palette.field}; }
.mv-guide-logo {
  display: block; width: 40px; height: 40px; flex-shrink: 0; border-radius: 6px;
  overflow: hidden; background-color: ${palette.field};
}
.mv-guide-initials {
  width: 100%; height: 100%; display: flex; align-items: center; justify-content: center;
  font-weight: 700; font-size: 16px; color: ${palette.chipText};
}
.mv-guide-channel-text { min-width: 0; flex: 1; display: block; }
.mv-guide-number { display: block; font-size: 11px; line-height: 1.3; color: ${palette.muted}; }
.mv-guide-name {
  display: block; font-size: 13px; line-height: 1.3; color: ${palette.onSurface};
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.mv-guide-block {
  position: absolute; top: 3px; bottom: 4px; box-sizing: border-box; margin: 0;
  padding: 6px 8px; border: 0; border-left: 2px solid ${palette.background}; border-radius: 0;
  background-color: ${palette.field}; color: ${palette.onSurface}; font: inherit; text-align: left;
  overflow: clip; cursor: pointer; appearance: none; -webkit-tap-highlight-color: transparent;
}
.mv-guide-block[data-time="past"] { background-color: rgba(255, 255, 255, 0.04); color: ${palette.muted}; }
/* What can be replayed reads as a programme, not as the past. */
.mv-guide-block[data-time="past"][data-replay] { color: ${palette.onSurface}; }
.mv-guide-block[data-time="now"] { background-color: rgba(255, 255, 255, 0.14); }
.mv-guide-block:active { background-color: rgba(255, 255, 255, 0.22); }
/* The title and times stay at the view's edge while their programme runs on beyond it. */
.mv-guide-block-text {
  position: sticky; left: 8px; display: inline-block; max-width: 100%;
  vertical-align: top;
}
.mv-guide-title, .mv-guide-times {
  display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.mv-guide-title { font-size: 13px; line-height: 1.45; }
.mv-guide-times { font-size: 11px; line-height: 1.45; color: ${palette.muted}; }
.mv-guide-now-line {
  position: absolute; top: 0; bottom: 0; width: 2px; margin-left: -1px; z-index: 1;
  background-color: ${palette.accent}; pointer-events: none;
}
.mv-guide-axis {
  position: absolute; top: 0; left: 0; right: 0; height: ${GUIDE_AXIS_HEIGHT}px; z-index: 1;
  display: flex; background-color: ${palette.background};
  border-bottom: 1px solid rgba(255, 255, 255, 0.12); will-change: transform;
}
.mv-guide-corner {
  width: ${GUIDE_CHANNEL_WIDTH}px; flex-shrink: 0; display: flex; align-items: center; gap: 2px;
  padding: 0 2px; box-sizing: border-box;
}
.mv-guide-ruler { position: relative; flex: 1; overflow: hidden; }
.mv-guide-strip { position: absolute; top: 0; bottom: 0; left: 0; will-change: transform; }
.mv-guide-mark {
  position: absolute; bottom: 0; height: 100%; border-left: 1px solid rgba(255, 255, 255, 0.2);
  padding-left: 4px; font-size: 12px; line-height: ${GUIDE_AXIS_HEIGHT}px; color: ${palette.muted};
  white-space: nowrap;
}
.mv-guide-mark[data-hour="false"] { height: 40%; line-height: 1; font-size: 0; }
.mv-guide-now-tick {
  position: absolute; bottom: 0; width: 2px; height: 50%; margin-left: -1px;
  background-color: ${palette.accent};
}
`;

/** The device's clock, read afresh every half minute while the grid is shown. */
function useClock(): number {
  // The function itself is passed, so React calls it once for the first value and not on each
  // render.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = new PeriodicTimer();
    timer.start(CLOCK_TICK_MS, () => setNow(Date.now()));
    return () => timer.cancel();
  }, []);
  return now;
}

/** A past programme the panel keeps a recording of, on a channel with an archive. */
function isReplayable(channel: LiveStream, slot: Slot): boolean {
  // A missing number of archive days counts as none, so both the programme's flag and a positive
  // channel archive are needed.
  return slot.programme.hasArchive && (channel.archiveDays ?? 0) > 0;
}

/** A category's channels as a guide grid, filtered as the list is. */
export function GuideGrid({ categoryId, query }: { categoryId: string; query: string }) {
  const screen = useCallingScreen();
  // The key remounts the body for another category, so its scroll place, known guide end and open
  // details start afresh. A change of the filter leaves the key alone.
  return (
    <CategoryChannels categoryId={categoryId} query={query}>
      {(shown, all) => (
        <>
          <style href="mv-guide" precedence="medium">
            {GUIDE_CSS}
          </style>
          <GuideBody key={categoryId} channels={shown} category={all} screen={screen} />
        </>
      )}
    </CategoryChannels>
  );
}

/**
 * Owns the axis, the drawn window and both scroll directions, and decides what a tap on a
 * programme does. Rows get the axis and window passed down and answer through the two callbacks.
 */
function GuideBody({
  channels,
  category,
  screen,
}: {
  /**
   * The filtered channels, in the order drawn; both virtualizers take this same list, so row n is
   * the same channel on either side.
   */
  channels: readonly LiveStream[];
  /** The whole category, filter or not. */
  category: readonly LiveStream[];
  screen: CallingScreen;
}) {
  // From the whole category, so typing in the filter never moves the axis.
  const archiveDays = useMemo(
    () => category.reduce((most, c) => Math.max(most, c.archiveDays ?? 0), 0),
    [category],
  );
  // The top inset is the room kept for the header. The other two connect the grid to it: one takes
  // the scroll offset in, the other hands the header's offset out.
  const { top, follow, onOffset } = useHeaderInset();
  const now = useClock();
  // The furthest end reported by a row so far, in milliseconds; 0 means that no guide has been
  // read yet.
  const [guideEnd, setGuideEnd] = useState(0);
  // The axis moves only when the day changes or a guide reaches further.
  const today = startOfDay(now);
  // Clock ticks give the same start of day, so the axis object stays the same between them and the
  // memos and effects that depend on it do not run again. At 4 px a minute a half hour is 120 px
  // and a day 5760 px.
  const axis = useMemo(
    () => guideAxis(today, archiveDays, guideEnd, GUIDE_PX_PER_MINUTE / MINUTE_MS),
    [today, archiveDays, guideEnd],
  );
  // Made once and kept, because the rows subscribe to this very object. It starts from the first
  // axis and gets later ones through its update call.
  const [view] = useState(() => new GuideWindow(axis));
  const scrollerRef = useRef<HTMLDivElement>(null);
  const programmesRef = useRef<HTMLDivElement>(null);
  const axisRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // Held in a ref so that the scroll handler reaches the current follower without a render.
  const follower = useRef<(scrollTop: number) => void>(undefined);
  const [picked, setPicked] = useState<GuidePick | undefined>(undefined);

  // Rounds up to the next half hour and never shrinks. An end of 20:10 becomes 20:39:59.999 and is
  // then floored to 20:30, while exactly 20:30 stays 20:30. A row reporting an end already covered
  // returns the known value, so React has no change to apply.
  const extendTo = useCallback((end: number) => {
    setGuideEnd((known) => (end > known ? startOfHalfHour(end + HALF_HOUR_MS - 1) : known));
  }, []);

  // Keeps the ruler and the drawn window in step with the programmes' sideways scroll. The strip
  // is shifted by the opposite of the scroll, so at 480 px it stands at -480 px and its marks stay
  // above their times. Subscribers hear of it through the window object and not through state
  // here.
  const onScrollAlong = useCallback(() => {
    const programmes = programmesRef.current;
    if (!programmes) return;
    const left = programmes.scrollLeft;
    const strip = stripRef.current;
    if (strip) strip.style.transform = `translateX(${-left}px)`;
    view.update(left, programmes.clientWidth, axis);
  }, [view, axis]);

  // Set before the browser paints. Only the channel column's virtualizer calls the follower: both
  // virtualizers watch the same scroller, and one report of each offset is enough.
  useLayoutEffect(() => {
    follower.current = follow();
  }, [follow]);

  // The axis lies just below the header, wherever the header has scrolled to.
  useLayoutEffect(
    () =>
      onOffset((offset) => {
        // Written straight to the element, so following the header costs no render. With a top of
        // 96 and an offset of -40 the axis sits at 56 px. React rewrites the style in the markup
        // only when the top inset changes, so a clock tick does not put the axis back.
        const element = axisRef.current;
        if (element) element.style.transform = `translateY(${top + offset}px)`;
      }),
    [onOffset, top],
  );

  // Runs again for each new axis, because the handler closes over it. The direct call matters: a
  // longer axis fires no scroll event by itself, and the first layout has not had one either, so
  // the window would keep its old range.
  useLayoutEffect(() => {
    const programmes = programmesRef.current!;
    programmes.addEventListener("scroll", onScrollAlong, { passive: true });
    onScrollAlong();
    return () => programmes.removeEventListener("scroll", onScrollAlong);
  }, [onScrollAlong]);

  const scrollToTime = useCallback(
    (time: number) => {
      // Times before the axis start are held to 0, and the browser holds the other end to the
      // furthest scroll. The handler is called at once and reads the resulting position back, so
      // the target's blocks can be drawn without waiting for the scroll event.
      const programmes = programmesRef.current;
      if (!programmes) return;
      programmes.scrollLeft = Math.max(0, axisX(axis, time));
      onScrollAlong();
    },
    [axis, onScrollAlong],
  );

  // A new day moves the axis start: the view keeps showing the same times.
  const shownStart = useRef(axis.start);
  useLayoutEffect(() => {
    const programmes = programmesRef.current;
    // Nothing to do on mount, or when only the end of the axis has moved, since positions are
    // measured from the start.
    if (!programmes || axis.start === shownStart.current) return;
    // If the start moves one day later, the difference is -86,400,000 ms, which at 4 px a minute
    // is -5760 px. If a longer archive moves it back, the same sum scrolls forward by as much.
    programmes.scrollLeft += (shownStart.current - axis.start) * axis.pxPerMs;
    // Remembered after the shift, so the next change is measured from the start now on screen and
    // no shift is applied twice.
    shownStart.current = axis.start;
  }, [axis]);

  // Opens at now.
  useLayoutEffect(() => {
    // Done in a layout effect, so the grid is not painted at the axis start first. Taking off the
    // lead puts the current time that far in from the left edge.
    scrollToTime(Date.now() - NOW_LEAD_MS);
    // Once, on mount: later axis changes keep the viewer's place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPick = useCallback(
    (pick: GuidePick) => {
      const { channel, index, slot } = pick;
      // Asks the clock at the tap, because the state behind the drawn blocks can be up to half a
      // minute old and a programme may have ended since.
      const when = programmeTime(slot, Date.now());
      if (when === "now") {
        // The shown list and index go along with the channel, so the player knows its place among
        // the filtered channels.
        playLive(screen, channel, { channels, index });
        return;
      }
      // Tidying leaves out programmes without a start or an end, which is why both can be asserted
      // below. Seconds are rounded outwards: 1,000,500 ms gives 1000 as a start and 1001 as a
      // stop, so no part of the programme is lost.
      if (when === "past" && isReplayable(channel, slot)) {
        // From the programme's own times: a cut drawn for an untidy guide is not the recording's.
        void playCatchup(screen, {
          channel,
          startSeconds: Math.floor(slot.programme.start! / 1000),
          stopSeconds: Math.ceil(slot.programme.end! / 1000),
          title: slot.programme.title,
        });
        return;
      }
      // Reached by programmes still to come and by past ones that cannot be replayed.
      setPicked(pick);
    },
    [screen, channels],
  );

  // Both virtualizers share one vertical scroller, start margin, item size and list, so they place
  // the same rows at the same heights. The axis stands outside that scroller and is moved by
  // transforms alone.
  return (
    <>
      {/*
        The page scrolls up and down with the channels and their programmes side by side; the
        programmes scroll along the axis in a scroller of their own, so they pass under nothing.
      */}
      <div ref={scrollerRef} className="mv-guide-scroller" aria-label="TV guide">
        <div style={{ height: top + GUIDE_AXIS_HEIGHT }} />
        <div className="mv-guide-body">
          <div className="mv-guide-channels">
            <Virtualizer
              scrollRef={scrollerRef}
              startMargin={top + GUIDE_AXIS_HEIGHT}
              data={channels}
              itemSize={GUIDE_ROW_HEIGHT}
              onScroll={(offset) => follower.current?.(offset)}
            >
              {(channel, index) => (
                <ChannelCell
                  key={channel.streamId}
                  channel={channel}
                  channels={channels}
                  index={index}
                  screen={screen}
                />
              )}
            </Virtualizer>
          </div>
          <div ref={programmesRef} className="mv-guide-programmes" aria-label="Programmes">
            <div style={{ position: "relative", width: axisWidth(axis) }}>
              <Virtualizer
                scrollRef={scrollerRef}
                startMargin={top + GUIDE_AXIS_HEIGHT}
                data={channels}
                itemSize={GUIDE_ROW_HEIGHT}
              >
                {(channel, index) => (
                  <ProgrammeRow
                    key={channel.streamId}
                    channel={channel}
                    index={index}
                    axis={axis}
                    now={now}
                    view={view}
                    onPick={onPick}
                    onGuideEnd={extendTo}
                  />
                )}
              </Virtualizer>
            </div>
          </div>
        </div>
      </div>
      <div ref={axisRef} className="mv-guide-axis" style={{ transform: `translateY(${top}px)` }}>
        <div className="mv-guide-corner">
          <Button
            size="small"
            onClick={() => scrollToTime(Date.now() - NOW_LEAD_MS)}
            sx={{ minWidth: 0, px: 1 }}
          >
            Now
          </Button>
          <DayPicker view={view} axis={axis} now={now} onDay={scrollToTime} />
        </div>
        <div className="mv-guide-ruler">
          <div ref={stripRef} className="mv-guide-strip" style={{ width: axisWidth(axis) }}>
            <AxisMarks view={view} axis={axis} now={now} />
          </div>
        </div>
      </div>
      <ProgrammeSheet pick={picked} now={now} onClose={() => setPicked(undefined)} />
    </>
  );
}

/** The half-hour marks of the drawn window and the "now" tick. */
function AxisMarks({ view, axis, now }: { view: GuideWindow; axis: TimeAxis; now: number }) {
  // React compares snapshots by identity, so the window must stay the same object until its range
  // changes. Scrolling within the drawn range then renders nothing here.
  const window = useSyncExternalStore(view.subscribe, view.readWindow);
  // Marks are placed from the axis start and not from the window, since the strip around them is
  // what moves. Those off the full hour are drawn as short ticks with their label hidden by a zero
  // font size.
  const marks = useMemo(() => halfHourMarks(window.from, window.to), [window]);
  return (
    <>
      {marks.map((mark) => (
        <span
          key={mark.time}
          className="mv-guide-mark"
          data-hour={mark.isHour}
          style={{ left: axisX(axis, mark.time) }}
        >
          {mark.label}
        </span>
      ))}
      {now >= axis.start && now < axis.end && (
        <span className="mv-guide-now-tick" style={{ left: axisX(axis, now) }} />
      )}
    </>
  );
}

/** The day at the view's left edge; choosing another day scrolls to its start. */
function DayPicker({
  view,
  axis,
  now,
  onDay,
}: {
  view: GuideWindow;
  axis: TimeAxis;
  now: number;
  /**
   * Takes a time in milliseconds and scrolls it to the left edge.
   */
  onDay: (time: number) => void;
}) {
  // Follows the window object, so the label changes when the left edge crosses into another day
  // and not on each scroll step.
  const day = useSyncExternalStore(view.subscribe, view.readDay);
  // The button the menu hangs from; null means that the menu is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Depends on the clock as well as the axis, because names such as Today are relative to now. The
  // first entry may start part way through its day, so the selected one is found by its start of
  // day.
  const days = useMemo(() => axisDays(axis, now), [axis, now]);
  return (
    <>
      <Button
        size="small"
        aria-label="Day"
        aria-haspopup="menu"
        endIcon={<ArrowDropDownIcon />}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ minWidth: 0, px: 1, flex: 1, justifyContent: "space-between" }}
      >
        <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
          {dayLabel(day, now)}
        </Box>
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {days.map((d) => (
          <MenuItem
            key={d.start}
            selected={startOfDay(d.start) === day}
            onClick={() => {
              setAnchor(null);
              onDay(d.start);
            }}
          >
            {d.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Kept outside the component so that each cell hands over the same object on every render.
 */
const CELL_CLASSES: ChannelButtonClasses = {
  button: "mv-guide-channel",
  logo: "mv-guide-logo",
  initials: "mv-guide-initials",
};

/** A channel's logo, number and name at the start of its row; a tap plays the channel. */
const ChannelCell = memo(function ChannelCell(place: ChannelInList) {
  // The clock is not among the props, so a tick alone gives the memo nothing new to draw. The
  // number is tested against undefined, so a channel numbered 0 still shows it.
  const { channel } = place;
  return (
    <div className="mv-guide-row">
      <ChannelButton {...place} classes={CELL_CLASSES}>
        <span className="mv-guide-channel-text">
          {channel.num !== undefined && <span className="mv-guide-number">{channel.num}</span>}
          <span className="mv-guide-name">{channel.name}</span>
        </span>
      </ChannelButton>
    </div>
  );
});

interface ProgrammeRowProps {
  /**
   * Its stream id picks the guide to load, and its archive days decide whether past blocks count
   * as replayable.
   */
  channel: LiveStream;
  index: number;
  axis: TimeAxis;
  /**
   * The ticking clock; each change renders the row again to move the now line and restyle the
   * blocks.
   */
  now: number;
  /**
   * The same object for the life of the grid, so passing it down does not defeat the memo while
   * scrolling.
   */
  view: GuideWindow;
  /**
   * Gets the row's channel and index with the tapped slot, so one callback serves the rows.
   */
  onPick: (pick: GuidePick) => void;
  /** Told where the channel's guide ends, so the axis can reach that far. */
  onGuideEnd: (end: number) => void;
}

/**
 * A channel's programmes in the drawn window, with the now line. The guide is asked for only
 * once the row settles on screen.
 */
const ProgrammeRow = memo(function ProgrammeRow(props: ProgrammeRowProps) {
  const { channel, axis, now } = props;
  // The guide is watched in a child component because a hook cannot be called conditionally:
  // mounting the child is what starts the watch. Rows flung past show just their frame and the now
  // line.
  const isRequested = useSettledRequest(guideProvider, channel.streamId);
  return (
    <div className="mv-guide-row">
      {isRequested && <RowProgrammes {...props} />}
      {now >= axis.start && now < axis.end && (
        <span className="mv-guide-now-line" style={{ left: axisX(axis, now) }} />
      )}
    </div>
  );
});

function RowProgrammes({ channel, index, axis, now, view, onPick, onGuideEnd }: ProgrammeRowProps) {
  const guide = useWatch(guideProvider(channel.streamId));
  // Anything but data, be it loading or failed, gives an empty row. The tidied list is kept until
  // the guide changes, so scrolling and clock ticks do not sort and cut it again.
  const slots = useMemo(() => (guide.status === "data" ? tidyGuide(guide.value) : []), [guide]);
  const window = useSyncExternalStore(view.subscribe, view.readWindow);
  // Slots are in time order without overlap, so the last one ends latest. An empty guide gives
  // undefined and reports nothing.
  const lastEnd = slots.at(-1)?.end;
  // Reported from an effect because it sets state in the grid, which must not happen while this
  // row renders.
  useEffect(() => {
    if (lastEnd !== undefined) onGuideEnd(lastEnd);
  }, [lastEnd, onGuideEnd]);
  // Only what meets the drawn window becomes a button. No two tidied slots share a start, so it
  // serves as the key. The replay attribute must be undefined and not false, as React would write
  // out "false" and the style, which tests for presence alone, would match it.
  const blocks = blocksInWindow(slots, axis, window.from, window.to);
  return blocks.map((block) => (
    <button
      key={block.start}
      type="button"
      className="mv-guide-block"
      data-time={programmeTime(block, now)}
      data-replay={isReplayable(channel, block) || undefined}
      aria-label={`${block.programme.title}, ${programmeTimes(block)}`}
      style={{ left: block.left, width: block.width }}
      onClick={() => onPick({ channel, index, slot: block })}
    >
      <span className="mv-guide-block-text">
        <span className="mv-guide-title">{block.programme.title}</span>
        <span className="mv-guide-times">{programmeTimes(block)}</span>
      </span>
    </button>
  ));
}

/**
 * Gives the tidied times, such as 20:00–20:45, so a block's label agrees with its width where a
 * programme was cut.
 */
function programmeTimes(slot: { start: number; end: number }): string {
  return `${clockLabel(slot.start)}–${clockLabel(slot.end)}`;
}

/** A programme's details: its title, day and times, channel and description. */
function ProgrammeSheet({
  pick,
  now,
  onClose,
}: {
  /**
   * Undefined keeps the drawer closed and its content out.
   */
  pick: GuidePick | undefined;
  now: number;
  onClose: () => void;
}) {
  // Supplies the title and description, while the times shown come from the slot. An empty title
  // falls back to a general name for screen readers, and an empty description is left out.
  const programme = pick?.slot.programme;
  return (
    <Drawer
      anchor="bottom"
      open={pick !== undefined}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": programme?.title || "Programme",
          sx: {
            maxWidth: 640,
            maxHeight: "70%",
            mx: "auto",
            p: 2.5,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            backgroundColor: palette.surface,
            backgroundImage: "none",
          },
        },
      }}
    >
      {pick && programme && (
        <>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            {programme.title}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: palette.muted }}>
            {`${dayLabel(pick.slot.start, now)} · ${programmeTimes(pick.slot)} · ${pick.channel.name}`}
          </Typography>
          {programme.description !== "" && (
            <Typography sx={{ mt: 1.5, fontSize: 14, whiteSpace: "pre-line" }}>
              {programme.description}
            </Typography>
          )}
        </>
      )}
    </Drawer>
  );
}
