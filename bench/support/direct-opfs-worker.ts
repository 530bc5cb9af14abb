// The least a download into OPFS can cost: fetched in a dedicated worker and each chunk
// written at once through a synchronous access handle. Bench-only, the baseline of the
// download benchmark.

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

self.addEventListener("message", (event: MessageEvent<{ url: string; name: string }>) => {
  void (async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await root.getFileHandle(event.data.name, { create: true });
      const handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
      handle.truncate(0);
      let at = 0;
      try {
        const response = await fetch(event.data.url);
        const reader = response.body?.getReader();
        for (;;) {
          const chunk = await reader?.read();
          if (!chunk || chunk.done) break;
          for (let done = 0; done < chunk.value.byteLength; ) done += handle.write(chunk.value.subarray(done), { at: at + done });
          at += chunk.value.byteLength;
        }
        handle.flush();
      } finally {
        handle.close();
      }
      self.postMessage({ bytes: at });
      // Removed after the answer, outside the measured time, as the app's copy is.
      await root.removeEntry(event.data.name);
      self.postMessage({ removed: true });
    } catch (error) {
      self.postMessage({ error: String(error) });
    }
  })();
});
