/*
 * Fetches the same live list twice, through the catalogue worker and by a client on the page, and
 * checks that the packed columns read back as the same channels. The page's own list then serves
 * as the reference for the packed filter.
 */
import { describe, expect, inject, it } from "vitest";
import { XtreamClient } from "../network/xtream-client.ts";
import { XtreamCredentials } from "../../data/models/xtream-credentials.ts";
import { ChannelDirectory } from "./channel-directory.ts";
import { channelMatches, channelQuery } from "./channel-list.ts";
import { createCatalogueService } from "./catalogue-service.ts";

const credentials = { baseUrl: inject("demoServerUrl"), username: "multi", password: "multi" };

describe("the whole channel list from the catalogue worker", () => {
  const catalogue = createCatalogueService();

  it("arrives packed and reads back as the server's list, in order", async () => {
    const [live, expected] = await Promise.all([
      catalogue.load(credentials, "live"),
      new XtreamClient(XtreamCredentials.fromJson(credentials)).liveStreams(),
    ]);
    const columns = await catalogue.channelDirectory(live);
    const list = new ChannelDirectory(columns);
    expect(list.length).toBe(expected.length);
    // Compared position by position, so a channel out of place fails even if the set is right.
    expected.forEach((channel, i) => expect({ ...list.at(i) }).toEqual({ ...channel }));

    // The demo names hold capitals, diacritics and other scripts: the packed filter must agree.
    for (const text of ["sport", "KÜCHE", "10", "1", " hd ", "(backup)"]) {
      const query = channelQuery(text);
      // The plain rule applied to each channel, keeping positions in ascending order as `matching`
      // gives them.
      const wanted = expected.flatMap((c, i) => (channelMatches(c, query) ? [i] : []));
      expect([...list.matching(query)], text).toEqual(wanted);
    }
  });
});
