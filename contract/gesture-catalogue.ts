/** Reactions to a line, in the order of the reaction picker; their kinds travel to the server. */
export type GestureKind = 'laugh' | 'point' | 'same' | 'more' | 'well';

export interface Gesture {
  kind: GestureKind;
  label: string;
}

export const gestures: readonly Gesture[] = [
  { kind: 'laugh', label: 'Ha!' },
  { kind: 'point', label: 'Good point' },
  { kind: 'same', label: 'Same here' },
  { kind: 'more', label: 'Tell me more' },
  { kind: 'well', label: 'Well said' },
];

/** Drawn like a gesture, but raised by an action of its own rather than picked as a reaction. */
export const toastGesture = { kind: 'toast', label: 'Raise a glass' } as const;

export type DrawnGestureKind = GestureKind | typeof toastGesture.kind;

/** The label of a gesture or of the toast; null for any other kind. */
export function gestureLabel(kind: string): string | null {
  if (kind === toastGesture.kind) return toastGesture.label;
  return gestures.find((g) => g.kind === kind)?.label ?? null;
}
