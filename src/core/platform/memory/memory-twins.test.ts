/*
 * Exercises the in-memory box storage, file system and HTTP client through their public methods.
 * Each test builds its own instances, so nothing stored passes from one test to the next. The box
 * and file tests write first and read back through the same object, while the HTTP tests supply a
 * reply function and then look at the response, the recorded requests or the rejection.
 */
import { describe, expect, it, vi } from "vitest";
import { FileSystemError } from "../file-system";
import { HttpConnectionError, HttpTimeoutError } from "../http-client";
import { FakeHttpClient, headerOf } from "./fake-http-client";
import { MemoryBoxStore } from "./memory-box-store";
import { MemoryFileSystem } from "./memory-file-system";

describe("MemoryBoxStore", () => {
  it("iterates keys in key order and keeps stored values apart from the caller's", async () => {
    const store = new MemoryBoxStore();
    await store.init();
    const box = await store.openBox("quiz_cache");
    const value = { list: [1] };
    await box.put("b", value);
    await box.put("a", 1);
    await box.put("B", 2);
    value.list.push(2);
    // The order follows character codes ("B" is 66, "a" is 97, "b" is 98), neither the insertion
    // order b, a, B nor a dictionary's order.
    expect(await box.keys()).toEqual(["B", "a", "b"]);
    expect(await box.get("b")).toEqual({ list: [1] });
    const entries = await box.entries();
    expect(entries).toEqual([["B", 2], ["a", 1], ["b", { list: [1] }]]);
    // Alters the list that entries() handed out; the stored one must still be [1], so reads are as
    // detached as writes.
    (entries[2]![1] as { list: number[] }).list.push(3);
    expect(await box.get("b")).toEqual({ list: [1] });
    expect(store.box("quiz_cache")).toBe(box);
    expect(() => store.box("other")).toThrow();
  });
});

describe("MemoryFileSystem", () => {
  it("makes written chunks visible on close and appends when asked", async () => {
    const fs = new MemoryFileSystem();
    const sink = await fs.openWrite("/support/a/b.bin");
    await sink.write(new Uint8Array([1, 2]));
    // The file exists as soon as the sink is open, but the two bytes written do not count until
    // close.
    expect(await fs.size("/support/a/b.bin")).toBe(0);
    await sink.close();
    const more = await fs.openWrite("/support/a/b.bin", { append: true });
    await more.write(new Uint8Array([3]));
    await more.close();
    expect([...(await fs.readBytes("/support/a/b.bin"))]).toEqual([1, 2, 3]);
    expect(await fs.list("/support/a")).toEqual(["b.bin"]);
    // Only files directly inside are listed, so the folder "a" does not appear.
    expect(await fs.list("/support")).toEqual([]);
  });

  // Covers dot segments, an empty segment, a foreign root, a relative path, a backslash and a bare
  // root with no file name.
  it.each(["/support/../x", "/support//x", "/other/x", "support/x", "/tmp/a\\b", "/support", "/tmp/./x"])(
    "refuses the path %s",
    async (path) => {
      await expect(new MemoryFileSystem().openWrite(path)).rejects.toBeInstanceOf(FileSystemError);
    },
  );
});

describe("FakeHttpClient", () => {
  it("records requests with ordered headers and the body text", async () => {
    const http = new FakeHttpClient(() => ({ status: 201, body: "ok", headers: { "X-Thing": "1" } }));
    const response = await http.send({
      method: "POST",
      url: "http://h/x",
      headers: [
        ["B", "2"],
        ["A", "1"],
      ],
      body: { kind: "text", text: "{}" },
    });
    expect(response.status).toBe(201);
    expect(response.headers["x-thing"]).toBe("1");
    expect(await response.text()).toBe("ok");
    await expect(response.text()).rejects.toThrow();
    const [request] = http.requests;
    expect(request?.headers).toEqual([
      ["B", "2"],
      ["A", "1"],
    ]);
    expect(request && headerOf(request, "a")).toBe("1");
    expect(request?.body).toBe("{}");
  });

  it("passes a thrown error through and honours the time-out", async () => {
    vi.useFakeTimers();
    try {
      const failing = new FakeHttpClient(() => {
        throw new HttpConnectionError("refused");
      });
      await expect(failing.send({ method: "GET", url: "http://h" })).rejects.toBeInstanceOf(
        HttpConnectionError,
      );
      const slow = new FakeHttpClient(() => ({ status: 200 }), { delayMs: 60_000 });
      const pending = slow.send({ method: "GET", url: "http://h", timeoutMs: 10_000 });
      // The expectation is attached before the clock moves; otherwise the rejection would occur
      // with no handler and be reported as unhandled.
      const check = expect(pending).rejects.toBeInstanceOf(HttpTimeoutError);
      await vi.advanceTimersByTimeAsync(10_000);
      await check;
    } finally {
      vi.useRealTimers();
    }
  });
});
