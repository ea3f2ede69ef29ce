// White space and format characters (joiners, the zero-width space, the BOM, ...) draw nothing, so a name made
// only of them is no name. Inside a name they stay: an emoji's joiner or a Persian non-joiner is part of it.
const INVISIBLE = /^[\s\p{Cf}]*$/u;

/** Whether a name counts as blank: empty, or only white space and format characters. */
export function isBlankName(name: string): boolean {
  return INVISIBLE.test(name);
}
