/*
 * Exercises the /stream/ route that the service worker answers, using fetches made inside the
 * page. prepare waits for the worker and writes files into the origin's private file system,
 * setStream switches the route on or off by message, and request boils a response down to plain
 * data that can be passed back to the test. prepare has to come first, because both the message
 * and the fetches need a worker in control of the page.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * The table of ranges below spells out 1000 in its expected headers, so this value and the table
 * have to change together.
 */
const SIZE = 1000;
const NAME = "resource_7_1766400000000.bin";

/** Opens the app with the worker in control and a stored file (plus decoys outside the folder). */
async function prepare(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });
  await page.evaluate(
    async ({ name, size }) => {
      const root = await navigator.storage.getDirectory();
      const write = async (folder: string, file: string, bytes: Uint8Array<ArrayBuffer>) => {
        const dir = await root.getDirectoryHandle(folder, { create: true });
        const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
        await writable.write(bytes);
        // Closing the stream is what commits the data to the file; before that a reader would not
        // see the bytes.
        await writable.close();
      };
      const video = new Uint8Array(size);
      video.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
      // Starts at 12 to spare the bytes just set. The remainder fits into one byte and makes
      // offsets recognisable: byte 12 holds 12, byte 996 holds 996 - 3 * 251 = 243.
      for (let i = 12; i < size; i++) video[i] = i % 251;
      await write("support", name, video);
      await write("tmp", "temp_resource_7_1.pdf", new Uint8Array([1, 2, 3]));
      // This folder and the next begin with the name of the allowed one, so a plain comparison of
      // prefixes would let them through.
      await write("support2", "secret.bin", new Uint8Array([4, 5, 6]));
      await write("supportfiles", "secret.bin", new Uint8Array([7, 8, 9]));
    },
    { name: NAME, size: SIZE },
  );
}

/**
 * Resolves when the worker answers on the port, so a fetch made afterwards meets the new setting.
 * Without a controller nothing is posted and the promise stays pending.
 */
function setStream(page: Page, enabled: boolean): Promise<void> {
  return page.evaluate(
    (on) =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        navigator.serviceWorker.controller?.postMessage({ type: "corvina-stream-control", enabled: on }, [channel.port2]);
      }),
    enabled,
  );
}

/**
 * What a test gets to see of a response: text is the whole body decoded, bytes holds no more than
 * its first four.
 */
interface Answer {
  status: number;
  text: string;
  bytes: number[];
  headers: Record<string, string>;
}

function request(page: Page, url: string, range?: string): Promise<Answer> {
  return page.evaluate(
    async ({ url, range }) => {
      const response = await fetch(url, { headers: range ? { Range: range } : {} });
      const buffer = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      // Headers yields its names in lower case, so the tests look them up as "content-range" and
      // the like.
      response.headers.forEach((value, key) => (headers[key] = value));
      return { status: response.status, text: new TextDecoder().decode(buffer), bytes: [...buffer.slice(0, 4)], headers };
    },
    { url, range },
  );
}

test("the stream route refuses every way out of the support folder", async ({ page }) => {
  await prepare(page);
  // Switched off, the route answers as if nothing listened there.
  expect(await request(page, `/stream/7?path=/support/${NAME}`)).toMatchObject({ status: 404, text: "Not found" });
  await setStream(page, true);
  expect(await request(page, `/stream/7?path=/support/${NAME}`)).toMatchObject({ status: 200 });

  // The forms differ in how they leave the folder: dot segments, plain, encoded once or twice;
  // backslashes; other folders; a missing or doubled leading slash. Reading the query decodes
  // once, so %2e%2e arrives as two dots, while %252e%252e still arrives encoded as %2e%2e.
  const payloads = [
    "/support/../tmp/temp_resource_7_1.pdf",
    "/support/..%2ftmp%2ftemp_resource_7_1.pdf",
    "%2Fsupport%2F..%2Ftmp%2Ftemp_resource_7_1.pdf",
    "/support/%2e%2e/tmp/temp_resource_7_1.pdf",
    "/support/%252e%252e/tmp/temp_resource_7_1.pdf",
    "/support/%252e%252e%252ftmp%252ftemp_resource_7_1.pdf",
    "/tmp/temp_resource_7_1.pdf",
    "/etc/passwd",
    "file:///etc/passwd",
    "//support/" + NAME,
    "/support\\..\\tmp\\temp_resource_7_1.pdf",
    "%5Csupport%5C" + NAME,
    "/support2/secret.bin",
    "/supportfiles/secret.bin",
    "/support/../support2/secret.bin",
    "support/" + NAME,
    "/support/",
    "",
  ];
  for (const payload of payloads) {
    // The payload goes into the address as written; encoding it here would add a layer and test a
    // different path.
    const answer = await request(page, `/stream/7?path=${payload}`);
    // The payload is part of the compared object so that a failure names it. "File missing" comes
    // from the route when switched on, "Not found" when it is off or the id is absent.
    expect({ payload, status: answer.status, text: answer.text }).toEqual({ payload, status: 404, text: "File missing" });
  }
  expect(await request(page, "/stream/7")).toMatchObject({ status: 404, text: "File missing" });
  expect(await request(page, `/stream/?path=/support/${NAME}`)).toMatchObject({ status: 404, text: "Not found" });
  await setStream(page, false);
  expect(await request(page, `/stream/7?path=/support/${NAME}`)).toMatchObject({ status: 404, text: "Not found" });
});

test("the stream route answers byte ranges as HTTP says", async ({ page }) => {
  await prepare(page);
  await setStream(page, true);
  const url = `/stream/7?path=/support/${NAME}`;
  const whole = await request(page, url);
  expect(whole).toMatchObject({ status: 200, bytes: [0, 0, 0, 0x18] });
  expect(whole.headers).toMatchObject({ "content-length": String(SIZE), "accept-ranges": "bytes", "content-type": "video/mp4" });

  // An end past the file is cut to the last byte, so 996-5000 gives 996-999, four bytes, and -4
  // means the last four, the same range. Offset 1000 is already past the end and gives 416.
  // Several ranges, or one running backwards, get the whole file with 200.
  const table: Array<[string, number, string | undefined, string | undefined, number[]]> = [
    // Range, status, Content-Range, Content-Length, first bytes
    ["bytes=0-3", 206, "bytes 0-3/1000", "4", [0, 0, 0, 0x18]],
    ["bytes=12-", 206, "bytes 12-999/1000", "988", [12, 13, 14, 15]],
    ["bytes=996-5000", 206, "bytes 996-999/1000", "4", [996 % 251, 997 % 251, 998 % 251, 999 % 251]],
    ["bytes=-4", 206, "bytes 996-999/1000", "4", [996 % 251, 997 % 251, 998 % 251, 999 % 251]],
    ["bytes=1000-", 416, "bytes */1000", undefined, []],
    ["bytes=2000-3000", 416, "bytes */1000", undefined, []],
    ["bytes=0-1,4-5", 200, undefined, "1000", [0, 0, 0, 0x18]],
    ["bytes=5-1", 200, undefined, "1000", [0, 0, 0, 0x18]],
  ];
  for (const [range, status, contentRange, length, first] of table) {
    const answer = await request(page, url, range);
    // For a 416 the length and the body are blanked out, since the table sets no expectation for
    // them.
    const seen = {
      range,
      status: answer.status,
      contentRange: answer.headers["content-range"],
      length: answer.status === 416 ? undefined : answer.headers["content-length"],
      first: answer.status === 416 ? [] : answer.bytes,
    };
    expect(seen).toEqual({ range, status, contentRange, length, first });
  }
});
