/**
 * One atom per id, made on first use and kept: every screen that watches a channel (or an
 * agent's photo) shares the same atom, and so the same live stream.
 */
export function atomPerId<A>(makeAtom: (id: string) => A): (id: string) => A {
  const atoms = new Map<string, A>();
  return (id) => {
    let made = atoms.get(id);
    if (made === undefined) {
      made = makeAtom(id);
      atoms.set(id, made);
    }
    return made;
  };
}
