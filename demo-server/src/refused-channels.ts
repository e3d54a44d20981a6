/**
 * Two channels that are listed like any other but whose streams are refused every time: one
 * whose source is gone (404) and one outside the account's package (401), as panels answer
 * them. They close the last live category; their ids lie above every generated one.
 */
import type { CategoryRecord, LiveChannel } from "./catalogue.ts";
import { artUrl } from "./json-text.ts";

export const MISSING_CHANNEL_ID = 990404;
export const LOCKED_CHANNEL_ID = 990401;

const REFUSALS = new Map<number, { status: number; text: string; name: string }>([
  [MISSING_CHANNEL_ID, { status: 404, text: "Not Found", name: "Closed Channel HD" }],
  [LOCKED_CHANNEL_ID, { status: 401, text: "Unauthorized", name: "Premium Locked HD" }],
]);

/** The status and text a refused channel's stream answers with; absent for other ids. */
export function streamRefusal(id: number): { status: number; text: string } | undefined {
  return REFUSALS.get(id);
}

export function refusedChannels(
  categories: readonly CategoryRecord[],
  firstNum: number,
): LiveChannel[] {
  const category = categories[categories.length - 1];
  if (!category) return [];
  return [...REFUSALS].map(([id, { name }], i) => ({
    id,
    num: firstNum + i,
    name,
    categoryId: category.category_id,
    epgChannelId: null,
    lang: "en",
    archiveDays: 0,
    record: {
      num: firstNum + i,
      name,
      stream_type: "live",
      stream_id: id,
      stream_icon: artUrl(`/art/channel/${id}/logo.svg`),
      epg_channel_id: null,
      added: "1700000000",
      is_adult: "0",
      category_id: category.category_id,
      category_ids: [Number(category.category_id)],
      custom_sid: "",
      tv_archive: 0,
      direct_source: "",
      tv_archive_duration: 0,
    },
  }));
}
