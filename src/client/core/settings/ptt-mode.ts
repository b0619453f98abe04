/** `hold`: talk while the control is held; `toggle`: one press starts talking, the next stops. */
export const PttMode = { hold: "hold", toggle: "toggle" } as const;
export type PttMode = (typeof PttMode)[keyof typeof PttMode];

/** Stored by member name; any other text, in any other case, is `hold`. */
export const parsePttMode = (text: string): PttMode =>
  text === PttMode.toggle ? PttMode.toggle : PttMode.hold;
