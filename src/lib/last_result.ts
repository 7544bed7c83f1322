// A computation that hands back its last result while it is asked with the same arguments, so
// that a redraw for another reason gets the same array as before (lists keep their rows).

/** `compute`, answering from its last result while every argument is the same (===) as last time. */
export function lastResultOf<A extends readonly unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A): R => {
    if (last?.args.length === args.length && last.args.every((a, i) => a === args[i])) return last.result;
    const result = compute(...args);
    last = { args, result };
    return result;
  };
}
