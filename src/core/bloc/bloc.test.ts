/*
 * Checks the base state machine through a small subclass whose state is the list of loaded ids.
 * Events go in through `add`, and the states a subscriber receives are compared with the expected
 * lists. A gate holds a handler at its await, so that a test can close the machine or finish
 * another event in the meantime.
 */
import { describe, expect, it } from "vitest";
import { Equatable } from "../values/equatable";
import { gate } from "@/test/memory-credentials";
import { Bloc } from "./bloc";

class Load extends Equatable {
  constructor(
    readonly id: number,
    readonly wait: Promise<void> = Promise.resolve(),
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.id];
  }
}

class Ping extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

class Loaded extends Equatable {
  constructor(readonly ids: readonly number[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.ids];
  }
}

class TestBloc extends Bloc<Load | Ping, Loaded> {
  constructor() {
    super(new Loaded([]));
    this.on(Load, async (event, emit) => {
      await event.wait;
      // The state is read after the wait, so the id joins whatever list is current by then. If
      // Load 1 is held while Load 2 finishes, [2] becomes [2, 1].
      emit(new Loaded([...this.state.ids, event.id]));
    });
    // Emits a new object with a copied list, so only a comparison by content can tell that nothing
    // changed.
    this.on(Ping, (_event, emit) => emit(new Loaded([...this.state.ids])));
  }
}

function record(bloc: TestBloc): Loaded[] {
  const seen: Loaded[] = [];
  // Subscribing does not replay the current state, so the list starts empty.
  bloc.subscribe((s) => seen.push(s));
  return seen;
}

describe("Bloc", () => {
  it("runs handlers concurrently: a slow first event does not hold back a second", async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const slow = gate();
    const first = bloc.add(new Load(1, slow.promise));
    await bloc.add(new Load(2));
    expect(seen.map((s) => s.ids)).toEqual([[2]]);
    slow.open();
    await first;
    expect(seen.map((s) => s.ids)).toEqual([[2], [2, 1]]);
  });

  it("does not publish a state equal to the current one", async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    await bloc.add(new Ping());
    await bloc.add(new Load(1));
    await bloc.add(new Ping());
    expect(seen.map((s) => s.ids)).toEqual([[1]]);
    expect(bloc.state.equals(new Loaded([1]))).toBe(true);
  });

  it("publishes nothing after close, even from a handler still running", async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const slow = gate();
    const running = bloc.add(new Load(1, slow.promise));
    // Closes while the handler is still held at the gate; its later emit finds the machine closed
    // and leaves the state at [].
    await bloc.close();
    slow.open();
    await running;
    // On a closed machine `add` resolves without running a handler.
    await bloc.add(new Load(2));
    expect(seen).toEqual([]);
    expect(bloc.state.ids).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });

  it("stops telling a listener once it unsubscribes", async () => {
    const bloc = new TestBloc();
    const seen: Loaded[] = [];
    const stop = bloc.subscribe((s) => seen.push(s));
    await bloc.add(new Load(1));
    stop();
    await bloc.add(new Load(2));
    expect(seen.map((s) => s.ids)).toEqual([[1]]);
  });
});
