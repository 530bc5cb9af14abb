import { describe, expect, it } from "vitest";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { linkActionFor } from "./lesson-links";
import type { LinkAction } from "./lesson-links";

const media = new MediaUrlUtils(["youtube.com", "www.youtube.com", "m.youtube.com", "youtu.be"]);

describe("linkActionFor", () => {
  it.each<[string, string, string, LinkAction]>([
    ["an empty target does nothing", "text", "", { kind: "none" }],
    ["a blank target does nothing", "text", "   ", { kind: "none" }],
    [
      "a short link with an id opens the player titled by the link text",
      "  a short video ",
      "https://youtu.be/URUJD5NEXC8",
      { kind: "youtube", videoId: "URUJD5NEXC8", title: "a short video" },
    ],
    [
      "a watch link without link text gets the neutral title",
      " ",
      " https://www.youtube.com/watch?v=abc ",
      { kind: "youtube", videoId: "abc", title: "YouTube Video" },
    ],
    [
      "a YouTube page without a video id opens as a page",
      "channel",
      "https://www.youtube.com/@corvina",
      { kind: "youtubePage", url: "https://www.youtube.com/@corvina" },
    ],
    [
      "a short link without an id opens as a page",
      "short",
      "https://youtu.be/",
      { kind: "youtubePage", url: "https://youtu.be/" },
    ],
    [
      "a YouTube Music link is an ordinary page",
      "music",
      "https://music.youtube.com/watch?v=abc",
      { kind: "page", url: "https://music.youtube.com/watch?v=abc" },
    ],
    [
      "a web page opens in the browser view",
      "Khan Academy",
      "https://www.khanacademy.org/science/biology",
      { kind: "page", url: "https://www.khanacademy.org/science/biology" },
    ],
    ["a relative target is not a link the app can open", "next", "notes/page-2", { kind: "warn", message: "Invalid link." }],
    ["text that is no address warns", "x", "not a url", { kind: "warn", message: "Invalid link." }],
  ])("%s", (_case, text, target, action) => {
    expect(linkActionFor(text, target, media)).toEqual(action);
  });
});
