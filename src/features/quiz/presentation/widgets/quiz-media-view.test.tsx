/*
 * Exercises the media lookup cache and the image component against an in-memory HTTP client and
 * session. The cache tests look at the recorded requests, so they prove what is not asked as well
 * as what is returned. The component tests render with a cache from the same helper and check what
 * reaches the page: a blob URL, a looked-up URL, the broken-image box or nothing.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import { FakeSessionStore } from "@/test/fake-session-store";
import { QuizMediaLookups } from "./quiz-media-lookup";
import { QuizMediaView } from "./quiz-media-view";

const BASE = "https://api.corvina.test/api/v1";
// A 1x1 PNG.
const DATA_IMAGE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Each call builds a new client and a new cache, so no remembered id leaks from one test into the
 * next. `reply` gets the id digits cut from the request path: ".../resources/5/url" gives "5".
 */
function lookups(reply: (id: string) => ReturnType<typeof jsonReply>, session = new FakeSessionStore()) {
  const http = new FakeHttpClient((request) => reply(/resources\/(\d+)\/url/.exec(request.url)?.[1] ?? ""));
  return { http, session, lookups: new QuizMediaLookups(() => ({ http, credentials: session, baseUrl: BASE })) };
}

describe("QuizMediaLookups", () => {
  it("asks once per id, remembers misses too, and sends only the two session headers", async () => {
    // The URL for id 5 sits under `data`, so this also runs the fallback taken when there is no
    // top-level `url`.
    const { http, lookups: cache } = lookups((id) => (id === "5" ? jsonReply(200, { data: { url: "https://m/5" } }) : jsonReply(404, {})));
    // The second call starts before the first has settled, so it has to join the pending promise
    // instead of sending again.
    expect(await Promise.all([cache.lookup(5), cache.lookup(5)])).toEqual(["https://m/5", "https://m/5"]);
    expect(await cache.lookup(6)).toBeNull();
    expect(await cache.lookup(6)).toBeNull();
    // Zero is turned down before any request, which is why the list below holds ids 5 and 6 alone.
    expect(await cache.lookup(0)).toBeNull();
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/media/resources/5/url`, `${BASE}/media/resources/6/url`]);
    expect(http.requests[0]?.headers).toEqual([
      ["Authorization", "Bearer access-1"],
      ["x-session-token", "session-1"],
    ]);
  });

  it("two screen kinds keep separate caches", async () => {
    const shared = lookups(() => jsonReply(200, { url: "https://m/x" }));
    // Client and session are shared and only the cache is new, so two requests show that the
    // memory belongs to the instance.
    const other = new QuizMediaLookups(() => ({ http: shared.http, credentials: shared.session, baseUrl: BASE }));
    await shared.lookups.lookup(7);
    await other.lookup(7);
    expect(shared.http.requestsTo("/media/resources/7/url")).toHaveLength(2);
  });

  it("gives none without a session, without asking", async () => {
    const session = new FakeSessionStore();
    // One missing token is enough to end the lookup with null before a request is built.
    session.accessToken = null;
    const { http, lookups: cache } = lookups(() => jsonReply(200, { url: "u" }), session);
    expect(await cache.lookup(3)).toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});

describe("QuizMediaView", () => {
  it("shows nothing for a blank URL without a usable id", () => {
    const { lookups: cache } = lookups(() => jsonReply(200, {}));
    const { container } = render(<QuizMediaView url="  " resourceId={0} lookups={cache} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("shows an inline image from memory even with a positive id, asking nothing", async () => {
    const { http, lookups: cache } = lookups(() => jsonReply(200, { url: "https://m/1" }));
    render(<QuizMediaView url={DATA_IMAGE} resourceId={9} lookups={cache} alt="diagram" />);
    const image = await screen.findByRole("img", { name: "diagram" });
    // A blob address shows the bytes were decoded in memory instead of the data URL being passed
    // through.
    expect(image.getAttribute("src")).toMatch(/^blob:/);
    expect(http.requests).toHaveLength(0);
  });

  it("shows nothing for an inline image that does not decode", async () => {
    const { lookups: cache } = lookups(() => jsonReply(200, {}));
    const { container } = render(<QuizMediaView url="data:image/png;base64,@@@" resourceId={null} lookups={cache} />);
    await waitFor(() => expect(container).toBeEmptyDOMElement());
  });

  it("a positive id wins over a stored web URL; a miss shows the broken image", async () => {
    const { lookups: cache } = lookups((id) => (id === "4" ? jsonReply(200, { url: "https://m/4" }) : jsonReply(500, {})));
    render(
      <>
        <QuizMediaView url="https://old/a.png" resourceId={4} lookups={cache} alt="found" />
        <QuizMediaView url={null} resourceId={8} lookups={cache} />
      </>,
    );
    // The spinner stands here until the lookup settles, so the image has to be awaited.
    expect(await screen.findByRole("img", { name: "found" })).toHaveAttribute("src", "https://m/4");
    expect(await screen.findByRole("img", { name: "Image not available" })).toBeInTheDocument();
  });

  it("refuses addresses that are not web addresses", () => {
    const { lookups: cache } = lookups(() => jsonReply(200, {}));
    render(<QuizMediaView url="javascript:alert(1)" resourceId={null} lookups={cache} />);
    // The protocol is checked during render, with no effect or lookup involved, so nothing needs
    // awaiting.
    expect(screen.getByRole("img", { name: "Image not available" })).toBeInTheDocument();
  });
});
