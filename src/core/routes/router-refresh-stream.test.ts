/*
 * Checks that a listener runs once per value the source publishes and not after its removal. The
 * hand-made source keeps the stream's callback in a variable, so the test can publish at will.
 */
import { describe, expect, it } from "vitest";
import { RouterRefreshStream } from "./router-refresh-stream";

describe("RouterRefreshStream", () => {
  it("notifies once per published value and stops for a removed listener", () => {
    let publish: (value: number) => void = () => {};
    const stream = new RouterRefreshStream<number>({
      subscribe(listener) {
        publish = listener;
        return () => {};
      },
    });
    let calls = 0;
    const remove = stream.addListener(() => (calls += 1));
    publish(1);
    publish(2);
    expect(calls).toBe(2);
    remove();
    publish(3);
    expect(calls).toBe(2);
  });
});
