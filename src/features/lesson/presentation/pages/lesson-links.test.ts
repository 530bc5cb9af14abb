/*
 * Checks linkActionFor through two tables, each row giving a link's text, its target and the exact
 * action expected. The first table passes no resources and covers blank, YouTube, web and
 * unreadable targets. The second adds a lesson's resource list and covers how a link is matched to
 * one, by fragment or by address. Nothing is mocked: a real MediaUrlUtils with a fixed host list
 * does the YouTube part.
 */
import { describe, expect, it } from "vitest";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { linkActionFor } from "./lesson-links";
import type { LinkAction, LinkedResource } from "./lesson-links";

/**
 * The music host is left out on purpose of the table below: its link has a `v=abc` too, yet is
 * expected to be an ordinary page because the host is not listed.
 */
const media = new MediaUrlUtils(["youtube.com", "www.youtube.com", "m.youtube.com", "youtu.be"]);

describe("linkActionFor", () => {
  // Text and target are padded in some rows to pin the trimming: " " as link text counts as none
  // and gives "YouTube Video".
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
    // Called without a resource list, so the empty default applies and no link here can become a
    // resource.
    expect(linkActionFor(text, target, media)).toEqual(action);
  });
});

describe("links to the lesson's own resources", () => {
  const MEDIA = "https://media.example/media/signed";
  // Entries 7 and 8 can be found by id or address. Entry 9 has an empty url, which the address
  // search skips, so the fragment is its one way in.
  const resources: LinkedResource[] = [
    { id: 7, title: "Introduction to cells", type: "video", url: `${MEDIA}/intro.mp4?exp=1&sig=a` },
    { id: 8, title: "Cell notes", type: "pdf", url: `${MEDIA}/notes.pdf?exp=1&sig=b` },
    // Known from a saved copy only: its address is not.
    { id: 9, title: "Cell diagram", type: "image", url: "" },
  ];

  // The rows fix the precedence. The link with exp=99 still finds resource 8, since the query is
  // ignored; `#resource=7` wins although gone.mp4 matches no address; id 12 is unlisted, so its
  // title comes from the link text without the 📎 sign and its type from the fragment;
  // `#resource=0` is not accepted as an id, and the link stays a page.
  it.each<[string, string, string, LinkAction]>([
    [
      "a fresh signed link to a listed resource opens that resource",
      "📎 Cell notes",
      `${MEDIA}/notes.pdf?exp=99&sig=zz`,
      { kind: "resource", resourceId: 8, title: "Cell notes", type: "pdf" },
    ],
    [
      "a saved note's link names its resource in the fragment, whatever its expired address",
      "📎 Intro",
      `${MEDIA}/gone.mp4?exp=1&sig=old#resource=7&type=video`,
      { kind: "resource", resourceId: 7, title: "Introduction to cells", type: "video" },
    ],
    [
      "a resource named in the fragment but not listed takes the link's title and type",
      "📎 Worksheet",
      `${MEDIA}/sheet.txt?sig=1#resource=12&type=file`,
      { kind: "resource", resourceId: 12, title: "Worksheet", type: "file" },
    ],
    [
      "a resource known only by id (saved) is found by the fragment",
      "📎 figure",
      `${MEDIA}/d.png#resource=9&type=image`,
      { kind: "resource", resourceId: 9, title: "Cell diagram", type: "image" },
    ],
    [
      "another address on the media host is an ordinary page",
      "other",
      `${MEDIA}/other.pdf?sig=1`,
      { kind: "page", url: `${MEDIA}/other.pdf?sig=1` },
    ],
    [
      "a malformed fragment names nothing",
      "odd",
      `${MEDIA}/other.pdf#resource=0&type=pdf`,
      { kind: "page", url: `${MEDIA}/other.pdf#resource=0&type=pdf` },
    ],
  ])("%s", (_case, text, target, action) => {
    // toEqual compares the whole action, so a wrong title or type fails a row even when the right
    // resource was found.
    expect(linkActionFor(text, target, media, resources)).toEqual(action);
  });
});
