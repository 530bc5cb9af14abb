/*
 * Checks which addresses count as YouTube links and which video id is read from them. Both tables
 * run against one shared instance, which keeps no state between calls.
 */
import { describe, expect, it } from "vitest";
import { MediaUrlUtils } from "./media-url-utils";

/**
 * The order matters: the fourth name is taken as the short-link host, whose first path segment is
 * the video id.
 */
const utils = new MediaUrlUtils(["youtube.com", "www.youtube.com", "m.youtube.com", "youtu.be"]);

describe("isYouTubeUrl", () => {
  // Hosts are compared whole, so a name that merely begins with youtube.com fails. An address
  // without a scheme does not parse as a URL and gives false.
  it.each([
    ["https://www.youtube.com/watch?v=abc", true],
    ["  https://YouTube.com/watch?v=abc  ", true],
    ["https://m.youtube.com/shorts/x", true],
    ["https://youtu.be/abc", true],
    ["https://music.youtube.com/watch?v=abc", false],
    ["https://www.youtube-nocookie.com/embed/abc", false],
    ["https://youtube.com.evil.test/watch?v=abc", false],
    ["youtube.com/watch?v=abc", false],
    ["", false],
    ["   ", false],
    [null, false],
  ])("%s → %s", (url, expected) => {
    expect(utils.isYouTubeUrl(url)).toBe(expected);
  });
});

describe("extractYouTubeVideoId", () => {
  // A non-blank v parameter wins over the path, hence v1 and not e1. In "embed//shorts/s1" the
  // segment after embed is empty, and that ends the search before shorts is tried.
  it.each([
    ["https://youtu.be/abc123?t=4", "abc123"],
    ["https://youtu.be/", null],
    ["https://youtu.be", null],
    ["https://www.youtube.com/watch?v=%20xyz%20", "xyz"],
    ["https://www.youtube.com/embed/e1?v=v1", "v1"],
    ["https://www.youtube.com/embed/e1", "e1"],
    ["https://www.youtube.com/embed/", null],
    ["https://www.youtube.com/embed//shorts/s1", null],
    ["https://www.youtube.com/embed", null],
    ["https://m.youtube.com/shorts/s1", "s1"],
    ["https://m.youtube.com/shorts/", null],
    ["https://www.youtube.com/watch?v=", null],
    ["https://www.youtube.com/channel/c", null],
    ["https://vimeo.com/watch?v=abc", null],
  ])("%s → %s", (url, expected) => {
    expect(utils.extractYouTubeVideoId(url)).toBe(expected);
  });
});
