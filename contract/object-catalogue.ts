/** The things people sit behind, in catalogue order; their keys travel to and from the server. */
export type ObjectGroup = 'hot' | 'cold' | 'food' | 'table';

export interface ObjectChoice {
  value: string;
  label: string;
  group: ObjectGroup;
}

/**
 * This order is also the order of groupedObjects. A group left out here would drop its objects
 * from that list, and the compiler would not notice, because the array type does not demand every
 * key.
 */
export const objectGroups: readonly { key: ObjectGroup; heading: string }[] = [
  { key: 'hot', heading: 'Something hot' },
  { key: 'cold', heading: 'Something cold' },
  { key: 'food', heading: 'Something to eat' },
  { key: 'table', heading: 'On the table' },
];

/**
 * The first entry doubles as the fallback of objectLabel, so putting another object on top changes
 * the label given for unknown keys. Entries keep their relative order within a group, as filter
 * preserves it.
 */
export const objects: readonly ObjectChoice[] = [
  { value: 'mug', label: 'Mug', group: 'hot' },
  { value: 'teacup', label: 'Teacup', group: 'hot' },
  { value: 'espresso', label: 'Espresso', group: 'hot' },
  { value: 'teapot', label: 'Teapot', group: 'hot' },
  { value: 'flask', label: 'Flask', group: 'hot' },
  { value: 'wine', label: 'Wine glass', group: 'cold' },
  { value: 'beer', label: 'Beer', group: 'cold' },
  { value: 'cocktail', label: 'Cocktail', group: 'cold' },
  { value: 'tumbler', label: 'Tumbler', group: 'cold' },
  { value: 'juice', label: 'Juice', group: 'cold' },
  { value: 'coconut', label: 'Coconut', group: 'cold' },
  { value: 'soda', label: 'Soda bottle', group: 'cold' },
  { value: 'bowl', label: 'Bowl', group: 'food' },
  { value: 'plate', label: 'Plate', group: 'food' },
  { value: 'cake', label: 'Cake', group: 'food' },
  { value: 'popcorn', label: 'Popcorn', group: 'food' },
  { value: 'fruit', label: 'Orange', group: 'food' },
  { value: 'candle', label: 'Candle', group: 'table' },
  { value: 'plant', label: 'Plant', group: 'table' },
  { value: 'book', label: 'Book', group: 'table' },
];

/**
 * Computed once at load from the catalogue, so a new object appears here without a second edit.
 */
export const objectKeys: readonly string[] = objects.map((o) => o.value);

/** The objects of each group, in the order pickers show them. */
export const groupedObjects = objectGroups.map((g) => ({
  heading: g.heading,
  objects: objects.filter((o) => o.group === g.key),
}));

/**
 * Matches the key exactly and falls back instead of failing: 'soda' gives 'Soda bottle', while a
 * key not in the catalogue gives 'Mug'.
 */
export function objectLabel(key: string): string {
  return (objects.find((o) => o.value === key) ?? objects[0]).label;
}
