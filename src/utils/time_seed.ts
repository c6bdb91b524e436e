// A generation seed that differs from call to call: the current millisecond count plus 1 to 1000.
export function timeSeed(): number {
  return Date.now() + Math.floor(Math.random() * 1000) + 1;
}
