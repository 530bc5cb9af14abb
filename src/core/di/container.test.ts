/*
 * Pins how lookups behave: a lazy singleton's create function runs at the first lookup and its
 * product is reused, a factory's runs at each lookup, and an unknown key throws. Each test builds
 * its own container, so registrations do not leak between them.
 */
import { describe, expect, it } from "vitest";
import { NotRegisteredError, ServiceContainer, Token } from "./container";

abstract class Repository {
  abstract name(): string;
}
class RepositoryImpl extends Repository {
  name(): string {
    return "impl";
  }
}

describe("ServiceContainer", () => {
  it("creates a lazy singleton on first lookup, then hands out the same instance", () => {
    const container = new ServiceContainer();
    let created = 0;
    container.registerLazySingleton(Repository, () => {
      created += 1;
      return new RepositoryImpl();
    });
    expect(created).toBe(0);
    const first = container.get(Repository);
    expect(created).toBe(1);
    // toBe compares identity, so an equal but newly built repository would fail here.
    expect(container.get(Repository)).toBe(first);
    expect(created).toBe(1);
  });

  it("makes a new factory product on every lookup", () => {
    const container = new ServiceContainer();
    const token = new Token<{ n: number }>("Counter");
    let n = 0;
    container.registerFactory(token, () => ({ n: ++n }));
    const a = container.get(token);
    const b = container.get(token);
    expect(a).not.toBe(b);
    expect([a.n, b.n]).toEqual([1, 2]);
  });

  it("throws on a lookup of an unregistered type, naming it", () => {
    const container = new ServiceContainer();
    expect(() => container.get(Repository)).toThrow(NotRegisteredError);
    // The pattern is matched against the error message, which carries the token's name.
    expect(() => container.get(new Token<string>("Settings"))).toThrow(/Settings/);
  });

  it("keeps two tokens of the same name apart", () => {
    const container = new ServiceContainer();
    const authUser = new Token<string>("User");
    const profileUser = new Token<string>("User");
    // Keys are compared as objects, not by name, so the second registration does not replace the
    // first.
    container.registerLazySingleton(authUser, () => "auth");
    container.registerLazySingleton(profileUser, () => "profile");
    expect([container.get(authUser), container.get(profileUser)]).toEqual(["auth", "profile"]);
  });
});
