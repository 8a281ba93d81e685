/** The house rules a guest accepts before sitting down, in the order they are numbered. */
export const rules: readonly string[] = [
  'No surnames, addresses, phone numbers, socials or links. The table will not carry them.',
  'No money. Not lending, not investing, not selling, not "helping".',
  'No photos, videos or files — there is nowhere to upload one, for the safety and privacy of everyone at the table.',
  'Only people at this table. No bots, and no AI writing for you — your own words.',
  'Start with what you share, then go wherever the talk goes — as long as everyone at the table can follow.',
  'If someone makes the table worse, block them. You never have to explain.',
  'Nobody here can read minds — including us. Be careful with anyone who wants your details or wants to meet.',
];

/** The sentence beside the arrival tick box. */
export const pledgeText = 'I am a person, and these will be my own words — no bot, and no AI writing for me.';

/** Why nothing can be uploaded; shown under the conversation and in the small print. */
export const noUploads = 'No photos, videos or files, anywhere — for the safety and privacy of everyone at the table.';
