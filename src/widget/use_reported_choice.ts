// A picker's own choice: the screen learns the starting one after the first frame, and every
// later pick as it is made.
import { useEffect, useRef, useState } from 'react';

export function useReportedChoice<T>(
  initial: () => T,
  onSelected: (value: T) => void,
): [T, (next: T) => void] {
  const [first] = useState(initial);
  const [value, setValue] = useState(first);
  const report = useRef(onSelected);
  report.current = onSelected;

  useEffect(() => {
    report.current(first);
  }, [first]);

  const choose = (next: T) => {
    setValue(next);
    report.current(next);
  };
  return [value, choose];
}
