/** The panel profile a demo server answers as. */
import type { Catalogue } from "../catalogue.ts";
import { defaultProfile } from "./default-profile.ts";
import { generationProfile } from "./generations.ts";
import type { PanelName, PanelProfile } from "./profile.ts";

export { PANEL_NAMES, type GuideEntry, type PanelName, type PanelProfile } from "./profile.ts";

export function panelProfile(name: PanelName, catalogue: Catalogue): PanelProfile {
  // Comparing with "default" narrows the name, so generationProfile receives only the other panel
  // names. The default profile is built without the catalogue.
  return name === "default" ? defaultProfile() : generationProfile(name, catalogue);
}
