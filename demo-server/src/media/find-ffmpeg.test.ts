/*
 * Runs the ffmpeg lookup against stub executables in a temp folder, so the choice between the
 * Debian and npm builds depends on the arguments passed in, and only the last test resolves the
 * installed npm package.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findFfmpeg } from "./find-ffmpeg.ts";

describe("findFfmpeg", () => {
  const dir = mkdtempSync(join(tmpdir(), "find-ffmpeg-"));
  // The lookup checks the execute permission and never runs the file, so a bare shebang line with
  // mode 755 passes for a build.
  const executable = (name: string) => {
    const path = join(dir, name);
    writeFileSync(path, "#!/bin/sh\n");
    chmodSync(path, 0o755);
    return path;
  };
  const debian = executable("ffmpeg");
  const npm = executable("npm-ffmpeg");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    {
      when: "Debian's build is present",
      debianFfmpeg: debian,
      env: {},
      expected: { ffmpeg: debian, source: "debian" },
    },
    {
      when: "Debian's build is missing",
      debianFfmpeg: join(dir, "missing", "ffmpeg"),
      env: {},
      expected: { ffmpeg: npm, source: "npm" },
    },
    {
      when: "the environment asks for the npm build",
      debianFfmpeg: debian,
      env: { MARVOLUNE_FFMPEG: "npm" },
      expected: { ffmpeg: npm, source: "npm" },
    },
  ])("picks $expected.source when $when", ({ debianFfmpeg, env, expected }) => {
    const found = findFfmpeg({ debianFfmpeg, env, npmFfmpeg: () => npm });
    expect(found).toMatchObject(expected);
    expect(found.ffprobe).toBeUndefined();
  });

  it("reports Debian's ffprobe beside its ffmpeg", () => {
    const probe = executable("ffprobe");
    expect(findFfmpeg({ debianFfmpeg: debian, env: {} }).ffprobe).toBe(probe);
    // The folder is shared, and a leftover ffprobe beside the Debian stub would break the table's
    // expectation that none is reported.
    rmSync(probe);
  });

  it("refuses a forced Debian build that is missing", () => {
    // A working npm stub is offered too, so the throw proves that a forced build never falls back.
    const search = { debianFfmpeg: join(dir, "nope"), env: { MARVOLUNE_FFMPEG: "debian" } };
    expect(() => findFfmpeg({ ...search, npmFfmpeg: () => npm })).toThrow(/missing/);
  });

  it("finds the npm package's binary on this machine", () => {
    // The empty env keeps a MARVOLUNE_FFMPEG set in the shell from changing the choice.
    const found = findFfmpeg({ debianFfmpeg: join(dir, "missing"), env: {} });
    expect(found.source).toBe("npm");
    expect(found.ffmpeg).toMatch(/@ffmpeg-installer/);
  });
});
