/*
 * Checks the session store against an in-memory secure store, looking at the logged operations as
 * well as the final contents. The log shows the order of writes and deletes, and the snapshot
 * shows what is left afterwards. Each case builds its own store, so nothing carries over.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "@/core/platform/memory/memory-secure-store";
import { UserModel } from "../models/user-model";
import { AuthLocalDatasourceImpl } from "./auth-local-datasource";

const user = new UserModel("7", "s@c.t", "0911", true, null, "Sara", null, null, ["student"]);

describe("AuthLocalDatasourceImpl", () => {
  it("writes the session keys in order and keeps the session token on a refresh", async () => {
    const store = new MemorySecureStore();
    const local = new AuthLocalDatasourceImpl(store);
    await local.cacheSession("a1", "r1", "s1");
    await local.updateTokens("a2", "r2");
    // Three writes come from cacheSession and two from updateTokens. The second group has no
    // SESSION_TOKEN, which is why s1 survives below.
    expect(store.operations.map((o) => o.key)).toEqual([
      "ACCESS_TOKEN",
      "REFRESH_TOKEN",
      "SESSION_TOKEN",
      "ACCESS_TOKEN",
      "REFRESH_TOKEN",
    ]);
    expect(store.snapshot()).toEqual({ ACCESS_TOKEN: "a2", REFRESH_TOKEN: "r2", SESSION_TOKEN: "s1" });
  });

  it("clears the session in order and keeps the bound device id", async () => {
    const store = new MemorySecureStore();
    const local = new AuthLocalDatasourceImpl(store);
    await local.cacheSession("a", "r", "s");
    await local.cacheUser(user);
    await local.saveBoundDeviceId("dev-1");
    // Empties the log of the writes made during preparation, so the comparison sees clearSession
    // alone.
    store.operations.length = 0;
    await local.clearSession();
    // The deletes are awaited together but started in the order of the key list, and that order is
    // what the log shows.
    expect(store.operations).toEqual(
      ["ACCESS_TOKEN", "REFRESH_TOKEN", "SESSION_TOKEN", "USER_DATA"].map((key) => ({ op: "delete", key })),
    );
    expect(store.snapshot()).toEqual({ BOUND_DEVICE_ID: "dev-1" });
    expect(await local.getBoundDeviceId()).toBe("dev-1");
  });

  it("reads back the user it stored", async () => {
    const local = new AuthLocalDatasourceImpl(new MemorySecureStore());
    await local.cacheUser(user);
    // Compared with equals, since reading back builds a new UserModel and identity would fail.
    expect((await local.getLastUser())?.equals(user)).toBe(true);
  });

  // The first two decode to JSON that is not an object, the third does not decode, and the fourth
  // is an object that the user model refuses.
  it.each([["[1,2]"], ['"text"'], ["{not json"], ['{"user":{"email":3}}']])(
    "answers none for a stored copy %s and leaves it in place",
    async (stored) => {
      const store = new MemorySecureStore({ USER_DATA: stored });
      expect(await new AuthLocalDatasourceImpl(store).getLastUser()).toBeNull();
      expect(store.snapshot()["USER_DATA"]).toBe(stored);
    },
  );

  it("lets a failing read of the user copy propagate", async () => {
    const store = new MemorySecureStore({ USER_DATA: "{}" });
    const locked = new Error("The stored key is unavailable.");
    // getLastUser awaits the read outside its try block, so this error must come out as the same
    // object and not turn into null.
    store.read = () => Promise.reject(locked);
    await expect(new AuthLocalDatasourceImpl(store).getLastUser()).rejects.toBe(locked);
  });
});
