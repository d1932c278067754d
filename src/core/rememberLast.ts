/**
 * `compute`, remembering its last input and result: asked again with the same
 * input (`===`), it answers the last result without computing it again.
 */
export function rememberLast<I, R>(compute: (input: I) => R): (input: I) => R {
  let last: { input: I; result: R } | undefined
  return (input) => {
    if (last === undefined || last.input !== input) last = { input, result: compute(input) }
    return last.result
  }
}
