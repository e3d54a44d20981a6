/**
 * Makes the app's bundled assets: the logo (public/assets/images/marvolune_logo.png), the
 * installed app's icons (public/assets/icons/) and the intro video
 * (public/assets/video/intro.mp4). All are committed; run `npm run assets` after changing this
 * file. Uses Debian's ffmpeg when present, else the one the npm package ships.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);

function ffmpegPath(): string {
  if (existsSync("/usr/bin/ffmpeg")) return "/usr/bin/ffmpeg";
  return (require("@ffmpeg-installer/ffmpeg") as { path: string }).path;
}

const font = join(root, "node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf");
const amber = "r='255':g='193':b='7'";
// A crescent: inside one circle, outside a second one shifted up and right.
const crescent = (cx: number, cy: number, r: number) =>
  `a='255*lte(hypot(X-${cx},Y-${cy}),${r})*gt(hypot(X-${cx + r * 0.42},Y-${cy - r * 0.25}),${r * 0.86})'`;

function run(args: string[]): void {
  execFileSync(ffmpegPath(), ["-hide_banner", "-loglevel", "error", "-y", ...args], {
    stdio: "inherit",
  });
}

function makeLogo(out: string): void {
  // Drawn at twice the size the app shows it (84 logical pixels high on a 2x screen).
  const w = 800;
  const h = 168;
  run([
    "-f",
    "lavfi",
    "-i",
    `color=c=black@0.0:s=${w}x${h},format=rgba`,
    "-vf",
    [
      `geq=${amber}:${crescent(84, 84, 68)}`,
      `drawtext=fontfile='${font}':text='MARVOLUNE':fontcolor=0xF5F5F7:fontsize=86:x=178:y=(h-text_h)/2`,
    ].join(","),
    "-frames:v",
    "1",
    out,
  ]);
}

/**
 * The logo's crescent on the app's background, for the web app manifest. A maskable icon may be
 * cut to any shape inside the middle 80 %, so its crescent is drawn smaller.
 */
function makeIcon(size: number, isMaskable: boolean, out: string): void {
  const r = Math.round(size * (isMaskable ? 0.27 : 0.36));
  // The crescent's bright part lies left of its circle's centre: shift it right to balance.
  const cx = Math.round(size / 2 + r * 0.12);
  const cy = Math.round(size / 2 + r * 0.08);
  run([
    "-f",
    "lavfi",
    "-i",
    `color=c=0x0A0A0A:s=${size}x${size},format=rgba`,
    "-f",
    "lavfi",
    "-i",
    `color=c=black@0.0:s=${size}x${size},format=rgba`,
    "-filter_complex",
    `[1:v]geq=${amber}:${crescent(cx, cy, r)}[fg];[0:v][fg]overlay=format=auto`,
    "-frames:v",
    "1",
    out,
  ]);
}

function makeIntro(out: string): void {
  // Three seconds: the crescent and the name fade in on black, with a soft rising chord.
  const w = 1280;
  const h = 720;
  run([
    "-f",
    "lavfi",
    "-i",
    `color=c=black:s=${w}x${h}:r=30:d=3,format=rgba`,
    "-f",
    "lavfi",
    "-i",
    "sine=f=220:d=3:sample_rate=48000",
    "-f",
    "lavfi",
    "-i",
    "sine=f=330:d=3:sample_rate=48000",
    "-filter_complex",
    [
      `[0:v]geq=${amber}:${crescent(w / 2 - 330, h / 2, 90)},` +
        `drawtext=fontfile='${font}':text='MARVOLUNE':fontcolor=0xF5F5F7:fontsize=96:x=(w/2)-200:y=(h-text_h)/2,` +
        "fade=t=in:st=0:d=1.2:alpha=1,fade=t=out:st=2.4:d=0.6:alpha=1[fg]",
      `color=c=black:s=${w}x${h}:r=30:d=3[bg]`,
      "[bg][fg]overlay=format=auto,format=yuv420p[v]",
      "[1:a][2:a]amix=inputs=2,volume=0.5,afade=t=in:d=1,afade=t=out:st=2.2:d=0.8[a]",
    ].join(";"),
    "-map",
    "[v]",
    "-map",
    "[a]",
    "-c:v",
    "libx264",
    "-profile:v",
    "main",
    "-preset",
    "slow",
    "-crf",
    "28",
    "-c:a",
    "aac",
    "-b:a",
    "64k",
    "-movflags",
    "+faststart",
    "-t",
    "3",
    out,
  ]);
}

const images = join(root, "public/assets/images");
const video = join(root, "public/assets/video");
const icons = join(root, "public/assets/icons");
mkdirSync(images, { recursive: true });
mkdirSync(icons, { recursive: true });
mkdirSync(video, { recursive: true });
makeLogo(join(images, "marvolune_logo.png"));
makeIcon(192, false, join(icons, "icon-192.png"));
makeIcon(512, false, join(icons, "icon-512.png"));
makeIcon(512, true, join(icons, "icon-maskable-512.png"));
makeIntro(join(video, "intro.mp4"));
console.log("assets written to public/assets");
