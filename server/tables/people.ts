// Who is to sit together: read in the forming store, where every decision that seats people runs.
export { blocksAmong, mutualAmong, picksOf } from '../stores/forming';
