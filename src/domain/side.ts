// The two sides. The member name is the wire text; the engine uses one letter.
import { enumMember } from './enumMember.ts';

export type Side = 'white' | 'black';

export const Side = {
  white: 'white',
  black: 'black',
} as const satisfies Record<Side, Side>;

export const SideX = {
  values: ['white', 'black'] as readonly Side[],

  /** "white" or "black" exactly; anything else (wrong case, other text, null) gives null. */
  tryParse(text: unknown): Side | null {
    return enumMember(SideX.values, text);
  },

  opposite(side: Side): Side {
    return side === 'white' ? 'black' : 'white';
  },

  index(side: Side): number {
    return side === 'white' ? 0 : 1;
  },

  engineLetter(side: Side): 'w' | 'b' {
    return side === 'white' ? 'w' : 'b';
  },
};
