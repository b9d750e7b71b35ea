import { buildIfStale } from '../../scripts/build-if-stale.mjs';

// Browser tests run the built page, exactly as `npm start` serves it.
export default function setup(): void {
  buildIfStale();
}
