import { accessSync, constants } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

export interface FoundFfmpeg {
  ffmpeg: string;
  /** Only Debian's build comes with ffprobe; nothing may require it at run time. */
  ffprobe?: string;
  source: "debian" | "npm";
}

export interface FfmpegSearch {
  /** Defaults to /usr/bin/ffmpeg. */
  debianFfmpeg?: string;
  /** Defaults to the binary of the npm package @ffmpeg-installer/ffmpeg. */
  npmFfmpeg?: () => string;
  /** Defaults to process.env; MARVOLUNE_FFMPEG=npm or =debian picks one build. */
  env?: Record<string, string | undefined>;
}

export const FFMPEG_ENV = "MARVOLUNE_FFMPEG";

const require = createRequire(import.meta.url);

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function npmPackageFfmpeg(): string {
  return (require("@ffmpeg-installer/ffmpeg") as { path: string }).path;
}

/** Debian's ffmpeg where present (faster, newer), else the one shipped in an npm package. */
export function findFfmpeg(search: FfmpegSearch = {}): FoundFfmpeg {
  const debianFfmpeg = search.debianFfmpeg ?? "/usr/bin/ffmpeg";
  const env = search.env ?? process.env;
  const wanted = env[FFMPEG_ENV]?.trim().toLowerCase() || undefined;
  if (wanted !== undefined && wanted !== "debian" && wanted !== "npm") {
    throw new Error(`${FFMPEG_ENV} must be "debian" or "npm", not "${wanted}"`);
  }
  if (wanted !== "npm" && isExecutable(debianFfmpeg)) {
    const ffprobe = join(dirname(debianFfmpeg), "ffprobe");
    return isExecutable(ffprobe)
      ? { ffmpeg: debianFfmpeg, ffprobe, source: "debian" }
      : { ffmpeg: debianFfmpeg, source: "debian" };
  }
  if (wanted === "debian") throw new Error(`${FFMPEG_ENV}=debian but ${debianFfmpeg} is missing`);
  let npmFfmpeg: string;
  try {
    npmFfmpeg = (search.npmFfmpeg ?? npmPackageFfmpeg)();
  } catch (error) {
    throw new Error(`No ffmpeg: ${debianFfmpeg} is missing and @ffmpeg-installer/ffmpeg failed`, {
      cause: error,
    });
  }
  if (!isExecutable(npmFfmpeg)) throw new Error(`No ffmpeg: ${npmFfmpeg} is not executable`);
  return { ffmpeg: npmFfmpeg, source: "npm" };
}
