import { describe, expect, it } from 'vitest';
import { Cubit, FlagCubit } from './cubit';

class Box {
  constructor(readonly n: number) {}
}
class BoxCubit extends Cubit<Box> {
  constructor() {
    super(new Box(0));
  }
}
class Flag extends FlagCubit {
  constructor() {
    super(false);
  }
}

function record<S>(cubit: Cubit<S>): S[] {
  const seen: S[] = [];
  cubit.subscribe((s) => seen.push(s));
  return seen;
}

describe('Cubit', () => {
  it('announces every new state object, in order, synchronously', () => {
    const cubit = new BoxCubit();
    const seen = record(cubit);
    const a = new Box(1);
    cubit.emit(a);
    cubit.emit(new Box(1));
    cubit.emit(a);
    expect(seen.map((b) => b.n)).toEqual([1, 1, 1]);
    cubit.emit(cubit.state);
    expect(seen).toHaveLength(3);
  });

  it('compares flags by value after the first emission', () => {
    const flag = new Flag();
    const seen = record(flag);
    flag.emit(false);
    flag.emit(false);
    flag.emit(true);
    flag.emit(true);
    flag.emit(false);
    expect(seen).toEqual([false, true, false]);
  });

  it('stops telling a listener that unsubscribed, even mid-announcement', () => {
    const cubit = new BoxCubit();
    const seen: number[] = [];
    let stopSecond = () => {};
    cubit.subscribe(() => {
      seen.push(1);
      stopSecond();
    });
    stopSecond = cubit.subscribe(() => seen.push(2));
    cubit.emit(new Box(1));
    cubit.emit(new Box(2));
    expect(seen).toEqual([1, 1]);
  });
});

describe('Cubit nested emits', () => {
  it('announces a state emitted by a listener after the one being announced, to everyone', () => {
    const cubit = new BoxCubit();
    const first: number[] = [];
    const second: number[] = [];
    cubit.subscribe((s) => {
      first.push(s.n);
      if (s.n === 1) cubit.emit(new Box(2));
    });
    cubit.subscribe((s) => second.push(s.n));
    cubit.emit(new Box(1));
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
    expect(cubit.state.n).toBe(2);
  });

  it('keeps working after a listener throws', () => {
    const cubit = new BoxCubit();
    const seen: number[] = [];
    const stop = cubit.subscribe(() => {
      throw new Error('listener failed');
    });
    cubit.subscribe((s) => seen.push(s.n));
    expect(() => cubit.emit(new Box(1))).toThrow('listener failed');
    stop();
    cubit.emit(new Box(2));
    expect(seen).toEqual([2]);
  });
});
