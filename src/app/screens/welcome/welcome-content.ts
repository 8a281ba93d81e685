/** The sample table drawn on the welcome screen: object, name, what they brought. */
export const sampleSitters: readonly { object: string; name: string; brought: string }[] = [
  { object: 'mug', name: 'Kwame', brought: 'Chai, third cup' },
  { object: 'wine', name: 'Marta', brought: 'A very cheap red' },
  { object: 'bowl', name: 'Ines', brought: "Last night's rice" },
  { object: 'plate', name: 'Tom', brought: 'Nothing. Forgot.' },
  { object: 'tumbler', name: 'Ayaan', brought: 'Water, being sensible' },
  { object: 'teapot', name: 'Rosa', brought: 'A whole pot' },
];

/**
 * Handed to the view unchanged by WelcomePage. The texts state rules of the product: an hour per
 * table, three people to start one at the door, no photos or bio. They are plain strings, so a
 * change to such a rule has to be carried into the wording by hand. The readonly type lets the
 * compiler refuse code that would add, drop or reword an entry elsewhere.
 */
export const claims: readonly { title: string; text: string }[] = [
  {
    title: 'Seated by what you share',
    text: 'Pick from hundreds of interests — dogs, or border collies; films, or folk horror. At each hour, everyone booked is split into tables by what they have in common, and the table shows you what that is.',
  },
  {
    title: 'An hour, then it is gone',
    text: 'A table exists for its hour, booked for the week or started the moment three people stand at the door, and then it is gone. There is no empty room to wander into.',
  },
  {
    title: 'You are an object, not a face',
    text: 'No photos, no bio, no browsing people. You pick something from the table to sit behind. There is nothing here to lie with.',
  },
];
