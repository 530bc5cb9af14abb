/*
 * Checks the hooks that tie a state machine to a component, mainly under StrictMode, which repeats
 * renders and effects. The counter machine records its creations and the events it receives, so a
 * repeated creation or first event shows up in the numbers.
 */
import { act, render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { Equatable } from "../values/equatable";
import { Bloc } from "./bloc";
import { useBlocListener, useBlocState, useOwnedBloc } from "./react";

class Count extends Equatable {
  constructor(readonly n: number) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.n];
  }
}

/**
 * A plain class is enough for an event, since handlers are found by constructor.
 */
class SetCount {
  constructor(readonly n: number) {}
}

class CounterBloc extends Bloc<SetCount, Count> {
  static created = 0;
  readonly received: number[] = [];

  constructor() {
    super(new Count(0));
    CounterBloc.created += 1;
    this.on(SetCount, (event, emit) => {
      // Recorded before the emit, so a repeated event is seen even when its equal state is not
      // published.
      this.received.push(event.n);
      emit(new Count(event.n));
    });
  }
}

/**
 * Lets timers already due run, including the zero-delay close that an unmount schedules.
 */
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe("useOwnedBloc", () => {
  it("under StrictMode creates one machine, sends its first event once and keeps it open while mounted", async () => {
    // The counter is static and outlives a test, so it is reset before counting.
    CounterBloc.created = 0;
    const owned: CounterBloc[] = [];
    function Screen(): React.JSX.Element {
      const bloc = useOwnedBloc(
        () => new CounterBloc(),
        (b) => void b.add(new SetCount(1)),
      );
      owned.push(bloc);
      return <p>{useBlocState(bloc).n}</p>;
    }
    const view = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    await nextTask();
    expect(CounterBloc.created).toBe(1);
    expect(new Set(owned).size).toBe(1);
    const bloc = owned[0]!;
    expect(bloc.received).toEqual([1]);
    // StrictMode's trial unmount scheduled a close; the remount must have cancelled it.
    expect(bloc.isClosed).toBe(false);
    expect(view.container.textContent).toBe("1");

    view.unmount();
    // Closing is deferred by one task, so the machine is still open right after the unmount.
    await nextTask();
    expect(bloc.isClosed).toBe(true);
  });
});

describe("useBlocListener", () => {
  it("reacts once to each new state, not to the state at mount, also under StrictMode", async () => {
    const bloc = new CounterBloc();
    // Runs before mounting, so 5 is the starting "previous" value and is not itself reported.
    await bloc.add(new SetCount(5));
    const heard: Array<[number, number]> = [];
    function Listener(): null {
      useBlocListener(bloc, (state, previous) => heard.push([previous.n, state.n]));
      return null;
    }
    render(
      <StrictMode>
        <Listener />
      </StrictMode>,
    );
    await act(async () => {
      await bloc.add(new SetCount(6));
      // Equal to the current state, so it is not published, and the next report is [6, 7] rather
      // than a second 6.
      await bloc.add(new SetCount(6));
      await bloc.add(new SetCount(7));
    });
    expect(heard).toEqual([
      [5, 6],
      [6, 7],
    ]);
  });
});
